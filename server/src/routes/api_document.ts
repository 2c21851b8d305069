import type { App } from './app_type.js';

/** The API document, generated from the route schemas (see http/openapi.ts). */
export function apiDocumentRoute(app: App): void {
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
