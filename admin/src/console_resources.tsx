import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import InventoryIcon from '@mui/icons-material/Inventory2';
import { type ComponentType, lazy, type ReactElement } from 'react';

// The console's resources and pages, in the menu's order: the menu and the routes are both made
// from this list. Each page's module loads when the page is first shown: the first load carries
// react-admin and the sign-in page only, and no chunk of the build is larger than Vite's 500 kB
// warning.

type Module = Record<string, unknown>;

/** A named export of a page module, loaded when the page is first drawn. */
const page = <Props extends object = object>(load: () => Promise<Module>, name: string) =>
  lazy(async () => ({ default: (await load())[name] as ComponentType<Props> }));

/** A list of the admin API (`/api/admin/<name>`) with its pages, at `#/<name>` in the console. */
export interface ConsoleResource {
  kind: 'resource';
  name: string;
  label: string;
  /** Support sees members, orders and callbacks; the rest is for admins (the server checks too). */
  adminOnly: boolean;
  list: ComponentType;
  show?: ComponentType;
  edit?: ComponentType;
  create?: ComponentType;
  /** The field that names a record where another refers to it. */
  recordRepresentation?: string;
}

/** A page that is no list of records, at `#/<path>`. */
export interface ConsolePage {
  kind: 'page';
  path: string;
  label: string;
  adminOnly: boolean;
  page: ComponentType;
  icon: ReactElement;
}

const countries = () => import('./countries/country_pages.js');
const categories = () => import('./categories/category_pages.js');
const rewards = () => import('./rewards/reward_pages.js');
const members = () => import('./members/members.js');
const operators = () => import('./operators/operators.js');
const orders = () => import('./orders/orders.js');
const settings = () => import('./settings/settings_page.js');

export const DashboardPage = page(() => import('./dashboard/dashboard.js'), 'DashboardPage');

export const consoleResources: (ConsoleResource | ConsolePage)[] = [
  {
    kind: 'resource',
    name: 'orders',
    label: 'Orders',
    adminOnly: false,
    list: page(orders, 'OrderList'),
    show: page(orders, 'OrderShow'),
  },
  {
    kind: 'resource',
    name: 'members',
    label: 'Members',
    adminOnly: false,
    list: page(members, 'MemberList'),
    show: page(() => import('./members/member_show.js'), 'MemberShow'),
  },
  {
    kind: 'resource',
    name: 'offer-callbacks',
    label: 'Offer callbacks',
    adminOnly: false,
    list: page(() => import('./offer_callbacks/callback_list.js'), 'CallbackList'),
  },
  {
    kind: 'resource',
    name: 'countries',
    label: 'Countries',
    adminOnly: true,
    list: page(countries, 'CountryList'),
    create: page(countries, 'CountryCreate'),
    edit: page(countries, 'CountryEdit'),
  },
  {
    kind: 'resource',
    name: 'categories',
    label: 'Categories',
    adminOnly: true,
    list: page(categories, 'CategoryList'),
    create: page(categories, 'CategoryCreate'),
    edit: page(categories, 'CategoryEdit'),
    recordRepresentation: 'name',
  },
  {
    kind: 'resource',
    name: 'rewards',
    label: 'Rewards',
    adminOnly: true,
    list: page(rewards, 'RewardList'),
    create: page(rewards, 'RewardCreate'),
    edit: page(rewards, 'RewardEdit'),
  },
  {
    kind: 'page',
    path: 'stock',
    label: 'Stock',
    adminOnly: true,
    page: page(() => import('./stock/stock_page.js'), 'StockPage'),
    icon: <InventoryIcon />,
  },
  {
    kind: 'page',
    path: 'disagreements',
    label: 'Disagreements',
    adminOnly: true,
    page: page(() => import('./orders/disagreements_page.js'), 'DisagreementsPage'),
    icon: <CompareArrowsIcon />,
  },
  {
    kind: 'resource',
    name: 'audit-log',
    label: 'Audit log',
    adminOnly: true,
    list: page(() => import('./audit_log/audit_list.js'), 'AuditList'),
  },
  {
    kind: 'resource',
    name: 'operators',
    label: 'Operators',
    adminOnly: true,
    list: page(operators, 'OperatorList'),
    create: page(operators, 'OperatorCreate'),
  },
  {
    kind: 'resource',
    name: 'settings',
    label: 'Settings',
    adminOnly: true,
    list: page(settings, 'SettingList'),
    edit: page(settings, 'SettingEdit'),
  },
];

/** The resources and pages an operator of `role` may open. */
export const resourcesOf = (role: 'admin' | 'support' | undefined) =>
  consoleResources.filter((entry) => !entry.adminOnly || role === 'admin');
