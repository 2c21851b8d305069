import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type PreviewServer, preview } from 'vite';

const appDir = resolve(import.meta.dirname, '../..');

export interface WebApp {
  /** The address to open, ending in "/". */
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Kapoa Web as a release build against the given server, served as production serves it.
 * Release builds read no development settings, so the server address and key are passed in.
 */
export async function serveWebApp(options: {
  port: number;
  apiUrl: string;
  signingKey: string;
}): Promise<WebApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'kapoa-web-'));
  process.env.VITE_KAPOA_SERVER_URL = options.apiUrl;
  process.env.VITE_KAPOA_SIGNING_KEY = options.signingKey;
  // The offer walls are the test server's development wall.
  process.env.VITE_KAPOA_SURVEY_WALL_HOST = `${options.apiUrl}/dev/offer-wall`;
  process.env.VITE_KAPOA_TAPJOY_WALL_URL = `${options.apiUrl}/dev/offer-wall/tapjoy`;
  await build({ root: appDir, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const server: PreviewServer = await preview({
    root: appDir,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: options.port, strictPort: true, host: '127.0.0.1' },
  });
  return {
    url: `http://127.0.0.1:${options.port}/`,
    async stop() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
