import type { BrowserContext } from 'playwright-core';

/**
 * Runs Kapoa Web in `context` as the iOS app's web view sees it, for checks of the iOS look and
 * its platform rules: Capacitor reports the platform "ios", plugins without a native side use
 * their web code, and the two native facilities that start-up needs answer as the iOS shell
 * would: the package information and the app's foreground state (from the page's visibility),
 * and the Keychain (kept in localStorage under "keychain.").
 */
export async function emulateIosShell(context: BrowserContext, appVersion = '0.1.0'): Promise<void> {
  await context.addInitScript((version: string) => {
    const win = window as unknown as Record<string, unknown>;
    win.CapacitorCustomPlatform = { name: 'ios' };
    const promise = (name: string) => ({ name, rtype: 'promise' });
    const stateListeners = new Map<string, () => void>();
    win.Capacitor = {
      PluginHeaders: [
        {
          name: 'App',
          methods: [
            promise('getInfo'),
            { name: 'addListener', rtype: 'callback' },
            promise('removeListener'),
          ],
        },
        {
          name: 'SecureStorage',
          methods: ['internalGetItem', 'internalSetItem', 'internalRemoveItem', 'setSynchronizeKeychain'].map(
            promise,
          ),
        },
      ],
      nativeCallback: (
        plugin: string,
        method: string,
        options: { eventName?: string },
        callback: (data: unknown) => void,
      ) => {
        const id = `${plugin}.${options.eventName}.${stateListeners.size + 1}`;
        if (plugin === 'App' && method === 'addListener' && options.eventName === 'appStateChange') {
          const listener = () => callback({ isActive: !document.hidden });
          document.addEventListener('visibilitychange', listener);
          stateListeners.set(id, () => document.removeEventListener('visibilitychange', listener));
        }
        return id;
      },
      nativePromise: async (
        plugin: string,
        method: string,
        options?: { prefixedKey?: string; data?: string },
      ) => {
        if (plugin === 'App' && method === 'getInfo') {
          return { id: 'com.kapoa.app', name: 'Kapoa', version, build: '1' };
        }
        if (plugin === 'App' && method === 'removeListener') {
          const id = (options as { callbackId?: string } | undefined)?.callbackId ?? '';
          stateListeners.get(id)?.();
          stateListeners.delete(id);
          return;
        }
        if (plugin === 'SecureStorage') {
          const key = `keychain.${options?.prefixedKey}`;
          if (method === 'internalGetItem') return { data: localStorage.getItem(key) };
          if (method === 'internalSetItem') localStorage.setItem(key, options?.data ?? '');
          if (method === 'internalRemoveItem') localStorage.removeItem(key);
          return { success: true };
        }
        throw new Error(`${plugin}.${method} is not part of the emulated iOS shell.`);
      },
    };
  }, appVersion);
}
