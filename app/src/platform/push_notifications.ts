import { PushNotifications } from '@capacitor/push-notifications';
import { isNativePlatform } from './platform_name';

// Notifications on each platform: Web Push through the service worker in Kapoa Web (the server's
// VAPID key as the application server key), FCM through @capacitor/push-notifications on phones.

/** What the server keeps for this device: a browser's subscription, or a phone's FCM token. */
export type DeviceSubscription =
  | { platform: 'web'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { platform: 'fcm'; token: string };

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

function webPushAvailable(): boolean {
  return (
    typeof window !== 'undefined' &&
    'Notification' in window &&
    'serviceWorker' in navigator &&
    'PushManager' in window
  );
}

/** Whether the member was asked, and what they said; nothing is asked. */
export async function pushPermission(): Promise<PushPermission> {
  if (isNativePlatform()) {
    const { receive } = await PushNotifications.checkPermissions();
    return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
  }
  if (!webPushAvailable()) return 'unsupported';
  const state = Notification.permission;
  return state === 'default' ? 'prompt' : state;
}

/** Asks the member (the system's own prompt); answers whether notifications are allowed. */
export async function requestPushPermission(): Promise<boolean> {
  if (isNativePlatform()) return (await PushNotifications.requestPermissions()).receive === 'granted';
  if (!webPushAvailable()) return false;
  return (await Notification.requestPermission()) === 'granted';
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** The phone's FCM token, once the system registered the app. */
function fcmToken(): Promise<string> {
  return new Promise((resolve, reject) => {
    const listeners = [
      PushNotifications.addListener('registration', (token) => {
        void Promise.all(listeners).then((handles) => handles.forEach((handle) => void handle.remove()));
        resolve(token.value);
      }),
      PushNotifications.addListener('registrationError', (error) => {
        void Promise.all(listeners).then((handles) => handles.forEach((handle) => void handle.remove()));
        reject(new Error(error.error));
      }),
    ];
    void PushNotifications.register();
  });
}

/**
 * This device's subscription, made (or the existing one read) once notifications are allowed;
 * `webKey` is the server's VAPID public key, which Kapoa Web needs.
 */
export async function subscribeDevice(webKey: string | null): Promise<DeviceSubscription | null> {
  if (isNativePlatform()) return { platform: 'fcm', token: await fcmToken() };
  if (!webPushAvailable() || webKey === null) return null;
  const registration = await navigator.serviceWorker.ready;
  const subscription =
    (await registration.pushManager.getSubscription()) ??
    (await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: base64UrlToBytes(webKey),
    }));
  const json = subscription.toJSON();
  if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
  return {
    platform: 'web',
    endpoint: json.endpoint,
    keys: { p256dh: json.keys.p256dh, auth: json.keys.auth },
  };
}

/**
 * Calls `listener` with the tab of each notification the member taps: on phones from the plugin,
 * in Kapoa Web from the service worker (a window already open) or the address it opened the app at
 * (`?tab=`, read once and taken off the address). Answers how to stop listening.
 */
export function onNotificationTap(listener: (tab: string) => void): () => void {
  if (isNativePlatform()) {
    const handle = PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const tab = (action.notification.data as Record<string, unknown> | undefined)?.tab;
      if (typeof tab === 'string') listener(tab);
    });
    return () => void handle.then((registered) => registered.remove());
  }
  if (typeof window === 'undefined') return () => {};
  const url = new URL(window.location.href);
  const opened = url.searchParams.get('tab');
  if (opened) {
    url.searchParams.delete('tab');
    window.history.replaceState(window.history.state, '', url.toString());
    queueMicrotask(() => listener(opened));
  }
  if (!('serviceWorker' in navigator)) return () => {};
  const onMessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; tab?: unknown } | null;
    if (data?.type === 'kapoa-open-tab' && typeof data.tab === 'string') listener(data.tab);
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}
