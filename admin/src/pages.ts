import { type ComponentType, lazy } from 'react';

// The console's pages, each loaded when first shown: the first load carries react-admin and the
// sign-in page only, and no chunk of the build is larger than Vite's 500 kB warning.

type Module = Record<string, unknown>;

/** A named export of a page module, loaded when the page is first drawn. */
const page = <Props extends object = object>(load: () => Promise<Module>, name: string) =>
  lazy(async () => ({ default: (await load())[name] as ComponentType<Props> }));

const activity = () => import('./activity/activity.js');
const catalogue = () => import('./catalogue/catalogue.js');
const members = () => import('./members/members.js');
const operators = () => import('./operators/operators.js');
const orders = () => import('./orders/orders.js');
const settings = () => import('./settings/settings_page.js');

export const AuditList = page(activity, 'AuditList');
export const CallbackList = page(activity, 'CallbackList');
export const CategoryCreate = page(catalogue, 'CategoryCreate');
export const CategoryEdit = page(catalogue, 'CategoryEdit');
export const CategoryList = page(catalogue, 'CategoryList');
export const CountryCreate = page(catalogue, 'CountryCreate');
export const CountryEdit = page(catalogue, 'CountryEdit');
export const CountryList = page(catalogue, 'CountryList');
export const RewardCreate = page(catalogue, 'RewardCreate');
export const RewardEdit = page(catalogue, 'RewardEdit');
export const RewardList = page(catalogue, 'RewardList');
export const DashboardPage = page(() => import('./dashboard/dashboard.js'), 'DashboardPage');
export const DisagreementsPage = page(() => import('./orders/disagreements_page.js'), 'DisagreementsPage');
export const MemberList = page(members, 'MemberList');
export const MemberShow = page(() => import('./members/member_show.js'), 'MemberShow');
export const OperatorCreate = page(operators, 'OperatorCreate');
export const OperatorList = page(operators, 'OperatorList');
export const OrderList = page(orders, 'OrderList');
export const OrderShow = page(orders, 'OrderShow');
export const SettingEdit = page(settings, 'SettingEdit');
export const SettingList = page(settings, 'SettingList');
export const StockPage = page(() => import('./stock/stock_page.js'), 'StockPage');
