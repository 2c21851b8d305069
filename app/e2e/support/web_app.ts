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
 * A release build of Kapoa Web in a new temporary folder (the caller removes it). Release builds
 * read no development settings, so the key is passed in, and the server address: with none, the
 * build talks to the server of its own origin, as when the Kapoa server serves it.
 */
export async function buildKapoaWeb(options: { apiUrl?: string; signingKey: string }): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kapoa-web-'));
  const settings: Record<string, string | undefined> = {
    VITE_KAPOA_SERVER_URL: options.apiUrl,
    VITE_KAPOA_SIGNING_KEY: options.signingKey,
    // The offer walls are the test server's development wall.
    VITE_KAPOA_SURVEY_WALL_HOST: options.apiUrl && `${options.apiUrl}/dev/offer-wall`,
    VITE_KAPOA_TAPJOY_WALL_URL: options.apiUrl && `${options.apiUrl}/dev/offer-wall/tapjoy`,
  };
  for (const [name, value] of Object.entries(settings)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  // Vite makes a release build only under NODE_ENV=production, and the test runner sets "test".
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: appDir, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

/** Kapoa Web as a release build against the given server, served as production serves it. */
export async function serveWebApp(options: {
  port: number;
  apiUrl: string;
  signingKey: string;
}): Promise<WebApp> {
  const outDir = await buildKapoaWeb(options);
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
