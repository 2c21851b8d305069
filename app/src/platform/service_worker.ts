import { Capacitor } from '@capacitor/core';
import { buildSettings } from './build_settings';

/** What decides whether Kapoa Web installs its service worker. */
export interface ServiceWorkerFacts {
  /** A production build: development builds change on every save and must never be cached. */
  production: boolean;
  /** Inside the Capacitor shell the app's files are already on the device. */
  native: boolean;
  /** The browser's worker container; absent in old browsers and on insecure origins. */
  hasServiceWorker: boolean;
}

export function shouldRegisterServiceWorker(facts: ServiceWorkerFacts): boolean {
  return facts.production && !facts.native && facts.hasServiceWorker;
}

/**
 * The worker's script address. It carries the server address so that the worker leaves the
 * server's answers alone even when the server shares Kapoa Web's origin under another path.
 */
export function serviceWorkerUrl(serverUrl: string | undefined): string {
  return serverUrl ? `/sw.js?api=${encodeURIComponent(serverUrl)}` : '/sw.js';
}

function currentFacts(): ServiceWorkerFacts {
  return {
    production: import.meta.env.PROD === true,
    native: Capacitor.isNativePlatform(),
    hasServiceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  };
}

function serverUrlOrUndefined(): string | undefined {
  try {
    return buildSettings().serverUrl;
  } catch {
    // Settings the app refuses are reported by its start-up; the worker still guards every
    // path containing "/api/" and every other origin.
    return undefined;
  }
}

function afterLoad(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Installs Kapoa Web's service worker (`/sw.js`), which keeps the app shell for fast and offline
 * starts. Only in production builds on the web. Waits for the page's load so that the worker's
 * own downloads never compete with the app's start. Never rejects: without a worker Kapoa Web
 * simply loads from the network; the promise settles with the registration or nothing.
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!shouldRegisterServiceWorker(currentFacts())) return undefined;
  try {
    await afterLoad();
    // The script itself is always revalidated, so a changed worker is found at the next start.
    return await navigator.serviceWorker.register(serviceWorkerUrl(serverUrlOrUndefined()), {
      scope: '/',
      updateViaCache: 'none',
    });
  } catch {
    return undefined;
  }
}
