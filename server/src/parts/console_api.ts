import cookie from '@fastify/cookie';
import { answerNotFound } from '../http/error_handler.js';
import { guardOperatorRoutes } from '../http/operator.js';
import { limitRequests } from '../http/request_limit.js';
import { refuseNulCharacters } from '../http/text_input.js';
import { adminActivityRoutes } from '../routes/admin/activity.js';
import { documentAdminRoute } from '../routes/admin/admin_schemas.js';
import { adminCatalogueRoutes } from '../routes/admin/catalogue.js';
import { adminDashboardRoutes } from '../routes/admin/dashboard.js';
import { adminMemberRoutes } from '../routes/admin/members.js';
import { adminOperatorRoutes } from '../routes/admin/operators.js';
import { adminOrderRoutes } from '../routes/admin/orders.js';
import { adminPictureRoutes } from '../routes/admin/pictures.js';
import { adminSessionRoutes } from '../routes/admin/session.js';
import { adminStockRoutes } from '../routes/admin/stock.js';
import { adminSettingRoutes } from '../routes/admin/tunable_settings.js';
import type { Part } from './part_options.js';

/**
 * The console's API (under /api/admin): its own cookie, the operator guard on every route it holds
 * (each names who may call it), writes from the console's origin only, the general limit.
 */
export const consoleApi: Part = async (api, { ctx, limiter }) => {
  limitRequests(api, limiter);
  await api.register(cookie);
  guardOperatorRoutes(api, ctx);
  refuseNulCharacters(api);
  api.addHook('onRoute', (route) => documentAdminRoute(route as Parameters<typeof documentAdminRoute>[0]));

  // An unknown console address meets the guard too: nobody learns which addresses exist.
  api.setNotFoundHandler(answerNotFound);
  adminSessionRoutes(api, ctx);
  adminCatalogueRoutes(api, ctx);
  adminPictureRoutes(api, ctx);
  adminStockRoutes(api, ctx);
  adminOrderRoutes(api, ctx);
  adminMemberRoutes(api, ctx);
  adminActivityRoutes(api, ctx);
  adminDashboardRoutes(api, ctx);
  adminOperatorRoutes(api, ctx);
  adminSettingRoutes(api, ctx);
};
