import { healthRoutes } from '../routes/health.js';
import type { Part } from './part_options.js';

/**
 * What a load balancer asks (under /api): outside every limit, so a health check never sees 429
 * however many members share the balancer's view of an address.
 */
export const serverStatus: Part = async (status, { ctx }) => {
  healthRoutes(status, ctx);
};
