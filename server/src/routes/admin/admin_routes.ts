import type { AppContext } from '../../services/context.js';
import type { App } from '../app_type.js';
import { adminActivityRoutes } from './activity.js';
import { documentAdminRoute } from './admin_schemas.js';
import { adminCatalogueRoutes } from './catalogue.js';
import { adminDashboardRoutes } from './dashboard.js';
import { adminMemberRoutes } from './members.js';
import { adminOperatorRoutes } from './operators.js';
import { adminOrderRoutes } from './orders.js';
import { adminPictureRoutes } from './pictures.js';
import { adminSessionRoutes } from './session.js';
import { adminStockRoutes } from './stock.js';
import { adminSettingRoutes } from './tunable_settings.js';

/** The console's API under /api/admin/: every route names the operators who may call it. */
export function adminRoutes(app: App, ctx: AppContext): void {
  app.addHook('onRoute', (route) => documentAdminRoute(route as Parameters<typeof documentAdminRoute>[0]));
  adminSessionRoutes(app, ctx);
  adminCatalogueRoutes(app, ctx);
  adminPictureRoutes(app, ctx);
  adminStockRoutes(app, ctx);
  adminOrderRoutes(app, ctx);
  adminMemberRoutes(app, ctx);
  adminActivityRoutes(app, ctx);
  adminDashboardRoutes(app, ctx);
  adminOperatorRoutes(app, ctx);
  adminSettingRoutes(app, ctx);
}
