import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import InventoryIcon from '@mui/icons-material/Inventory2';
import type { ReactNode } from 'react';
import {
  Admin,
  AppBar,
  CustomRoutes,
  Layout,
  Menu,
  Resource,
  UserMenu,
  useGetIdentity,
  usePermissions,
} from 'react-admin';
import { Route } from 'react-router-dom';
import { authProvider } from './api/auth_provider.js';
import { dataProvider } from './api/data_provider.js';
import { queryClient } from './api/query_client.js';
import { darkTheme, lightTheme } from './console_theme.js';
import {
  AuditList,
  CallbackList,
  CategoryCreate,
  CategoryEdit,
  CategoryList,
  CountryCreate,
  CountryEdit,
  CountryList,
  DashboardPage,
  DisagreementsPage,
  MemberList,
  MemberShow,
  OperatorCreate,
  OperatorList,
  OrderList,
  OrderShow,
  RewardCreate,
  RewardEdit,
  RewardList,
  SettingEdit,
  SettingList,
  StockPage,
} from './pages.js';
import { LoginPage } from './sign_in/login_page.js';
import { RecoveryCodesDialog } from './sign_in/recovery_codes_dialog.js';

/** The menu: support sees members, orders and callbacks; an admin also the catalogue, stock, audit log, operators and settings. */
function ConsoleMenu() {
  const { permissions } = usePermissions<'admin' | 'support'>();
  return (
    <Menu>
      <Menu.DashboardItem />
      <Menu.ResourceItem name="orders" />
      <Menu.ResourceItem name="members" />
      <Menu.ResourceItem name="offer-callbacks" />
      {permissions === 'admin'
        ? [
            <Menu.ResourceItem key="countries" name="countries" />,
            <Menu.ResourceItem key="categories" name="categories" />,
            <Menu.ResourceItem key="rewards" name="rewards" />,
            <Menu.Item key="stock" to="/stock" primaryText="Stock" leftIcon={<InventoryIcon />} />,
            <Menu.Item
              key="disagreements"
              to="/disagreements"
              primaryText="Disagreements"
              leftIcon={<CompareArrowsIcon />}
            />,
            <Menu.ResourceItem key="audit-log" name="audit-log" />,
            <Menu.ResourceItem key="operators" name="operators" />,
            <Menu.ResourceItem key="settings" name="settings" />,
          ]
        : null}
    </Menu>
  );
}

/** The account menu, named by the e-mail it shows (a name that differs from the text confuses speech input). */
function ConsoleUserMenu() {
  const { identity } = useGetIdentity();
  return <UserMenu label={identity?.fullName ? `${identity.fullName}: account` : 'Account'} />;
}

const ConsoleAppBar = () => <AppBar userMenu={<ConsoleUserMenu />} />;

/**
 * react-admin's "Skip to content" link waits above the page until it is focused; a full-page
 * screenshot (and any container that moves fixed boxes) showed it as a white box in the menu. It is
 * now clipped to nothing until focused, then drawn in the console's colours.
 */
const skipLink = {
  '& .skip-nav-button:not(:focus)': {
    clipPath: 'inset(50%)',
    width: '1px',
    minWidth: 0,
    height: '1px',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    padding: 0,
    border: 0,
  },
  '& .skip-nav-button:focus': { backgroundColor: 'primary.main', color: 'primary.contrastText' },
};

const ConsoleLayout = ({ children }: { children: ReactNode }) => (
  <Layout menu={ConsoleMenu} appBar={ConsoleAppBar} sx={skipLink}>
    {children}
    <RecoveryCodesDialog />
  </Layout>
);

export function App() {
  return (
    <Admin
      title="Kapoa Console"
      dataProvider={dataProvider}
      authProvider={authProvider}
      queryClient={queryClient}
      loginPage={LoginPage}
      dashboard={DashboardPage}
      layout={ConsoleLayout}
      theme={lightTheme}
      darkTheme={darkTheme}
      requireAuth
      disableTelemetry
    >
      {(permissions: 'admin' | 'support') => (
        <>
          <Resource name="orders" list={OrderList} show={OrderShow} options={{ label: 'Orders' }} />
          <Resource name="members" list={MemberList} show={MemberShow} options={{ label: 'Members' }} />
          <Resource name="offer-callbacks" list={CallbackList} options={{ label: 'Offer callbacks' }} />
          {permissions === 'admin' ? (
            <>
              <Resource
                name="countries"
                list={CountryList}
                create={CountryCreate}
                edit={CountryEdit}
                options={{ label: 'Countries' }}
              />
              <Resource
                name="categories"
                list={CategoryList}
                create={CategoryCreate}
                edit={CategoryEdit}
                options={{ label: 'Categories' }}
                recordRepresentation="name"
              />
              <Resource
                name="rewards"
                list={RewardList}
                create={RewardCreate}
                edit={RewardEdit}
                options={{ label: 'Rewards' }}
              />
              <Resource name="audit-log" list={AuditList} options={{ label: 'Audit log' }} />
              <Resource
                name="operators"
                list={OperatorList}
                create={OperatorCreate}
                options={{ label: 'Operators' }}
              />
              <Resource
                name="settings"
                list={SettingList}
                edit={SettingEdit}
                options={{ label: 'Settings' }}
              />
              <CustomRoutes>
                <Route path="/stock" element={<StockPage />} />
                <Route path="/disagreements" element={<DisagreementsPage />} />
              </CustomRoutes>
            </>
          ) : null}
        </>
      )}
    </Admin>
  );
}
