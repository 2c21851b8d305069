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
import { DashboardPage, resourcesOf } from './console_resources.js';
import { darkTheme, lightTheme } from './console_theme.js';
import { LoginPage } from './sign_in/login_page.js';
import { RecoveryCodesDialog } from './sign_in/recovery_codes_dialog.js';

/** The menu: the dashboard, then the resources and pages of the operator's role (console_resources.tsx). */
function ConsoleMenu() {
  const { permissions } = usePermissions<'admin' | 'support'>();
  return (
    <Menu>
      <Menu.DashboardItem />
      {resourcesOf(permissions).map((entry) =>
        entry.kind === 'resource' ? (
          <Menu.ResourceItem key={entry.name} name={entry.name} />
        ) : (
          <Menu.Item key={entry.path} to={`/${entry.path}`} primaryText={entry.label} leftIcon={entry.icon} />
        ),
      )}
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
      {(permissions: 'admin' | 'support') => {
        const entries = resourcesOf(permissions);
        const pages = entries.flatMap((entry) => (entry.kind === 'page' ? [entry] : []));
        return (
          <>
            {entries.flatMap((entry) =>
              entry.kind === 'resource'
                ? [
                    <Resource
                      key={entry.name}
                      name={entry.name}
                      list={entry.list}
                      show={entry.show}
                      edit={entry.edit}
                      create={entry.create}
                      options={{ label: entry.label }}
                      recordRepresentation={entry.recordRepresentation}
                    />,
                  ]
                : [],
            )}
            {pages.length > 0 ? (
              <CustomRoutes>
                {pages.map((entry) => (
                  <Route key={entry.path} path={`/${entry.path}`} element={<entry.page />} />
                ))}
              </CustomRoutes>
            ) : null}
          </>
        );
      }}
    </Admin>
  );
}
