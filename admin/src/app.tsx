import InventoryIcon from '@mui/icons-material/Inventory2';
import type { ReactNode } from 'react';
import { Admin, CustomRoutes, Layout, Menu, Resource, usePermissions } from 'react-admin';
import { Route } from 'react-router-dom';
import { AuditList, CallbackList } from './activity.js';
import { authProvider } from './auth_provider.js';
import {
  CategoryCreate,
  CategoryEdit,
  CategoryList,
  CountryCreate,
  CountryEdit,
  CountryList,
  RewardCreate,
  RewardEdit,
  RewardList,
} from './catalogue.js';
import { DashboardPage } from './dashboard.js';
import { dataProvider } from './data_provider.js';
import { LoginPage } from './login_page.js';
import { MemberList, MemberShow } from './members.js';
import { OperatorCreate, OperatorList } from './operators.js';
import { OrderList, OrderShow } from './orders.js';
import { SettingEdit, SettingList } from './settings_page.js';
import { StockPage } from './stock_page.js';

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
            <Menu.ResourceItem key="audit-log" name="audit-log" />,
            <Menu.ResourceItem key="operators" name="operators" />,
            <Menu.ResourceItem key="settings" name="settings" />,
          ]
        : null}
    </Menu>
  );
}

const ConsoleLayout = ({ children }: { children: ReactNode }) => (
  <Layout menu={ConsoleMenu}>{children}</Layout>
);

export function App() {
  return (
    <Admin
      title="Kapoa Console"
      dataProvider={dataProvider}
      authProvider={authProvider}
      loginPage={LoginPage}
      dashboard={DashboardPage}
      layout={ConsoleLayout}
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
              </CustomRoutes>
            </>
          ) : null}
        </>
      )}
    </Admin>
  );
}
