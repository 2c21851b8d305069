import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../harness';
import { type KapoaServer, startKapoaServer } from './kapoa_server';
import { freePort } from './ports';
import { serveWebApp, type WebApp } from './web_app';

/** The development signing key, shared by the web build and the server of a test run. */
function developmentSigningKey(): string {
  const env = readFileSync(resolve(import.meta.dirname, '../../.env.development'), 'utf8');
  const match = /^VITE_KAPOA_SIGNING_KEY=(\S+)$/m.exec(env);
  if (!match?.[1]) throw new Error('app/.env.development holds no VITE_KAPOA_SIGNING_KEY');
  return match[1];
}

/** A whole Kapoa: the real server on a fresh database, Kapoa Web built for it, and a browser. */
export interface KapoaStack {
  readonly server: KapoaServer;
  readonly web: WebApp;
  readonly browser: Browser;
  stop(): Promise<void>;
}

/** `serverEnv`: settings of the server for this stack, such as a check-in rule. */
export async function startKapoaStack(
  options: { serverEnv?: Record<string, string> } = {},
): Promise<KapoaStack> {
  const signingKey = developmentSigningKey();
  const [serverPort, webPort] = [await freePort(), await freePort()];
  const server = await startKapoaServer({
    port: serverPort,
    signingKey,
    corsOrigin: `http://127.0.0.1:${webPort}`,
    env: options.serverEnv,
  });
  const web = await serveWebApp({ port: webPort, apiUrl: server.apiUrl, signingKey }).catch(async (error) => {
    await server.stop();
    throw error;
  });
  const browser = await launchBrowser();
  return {
    server,
    web,
    browser,
    async stop() {
      await browser.close();
      await web.stop();
      await server.stop();
    },
  };
}
