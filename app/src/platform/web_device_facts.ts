import type { DeviceFacts } from './device_facts';

/** What Chromium's client hints add: the true model and system version a reduced user agent hides. */
export interface UserAgentHints {
  platform?: string;
  platformVersion?: string;
  model?: string;
}

/** The browser and its system as a browser tells them: its user agent, its touch points. */
export interface BrowserIdentity {
  userAgent: string;
  /** `navigator.platform`; iPadOS Safari says "MacIntel" there. */
  platform?: string;
  maxTouchPoints?: number;
  hints?: UserAgentHints;
}

const unknown = 'unknown';

/** A value that is there: an empty text counts as none. */
function field(value: string | undefined | null): string | undefined {
  const cleaned = value?.trim();
  return cleaned ? cleaned : undefined;
}

function dotted(version: string | undefined): string | undefined {
  return version?.replace(/_/g, '.');
}

/** The browser's name and version ("Safari-17.5"): on the web it stands where a phone has its build. */
function browserBuild(userAgent: string): string | undefined {
  const browsers: ReadonlyArray<readonly [string, RegExp]> = [
    ['Edge', /\b(?:Edg|EdgA|EdgiOS)\/([\d.]+)/],
    ['Opera', /\b(?:OPR|OPiOS)\/([\d.]+)/],
    ['SamsungBrowser', /\bSamsungBrowser\/([\d.]+)/],
    ['Firefox', /\b(?:Firefox|FxiOS)\/([\d.]+)/],
    ['Chrome', /\b(?:HeadlessChrome|Chrome|CriOS)\/([\d.]+)/],
    ['Safari', /\bVersion\/([\d.]+).*\bSafari\//],
  ];
  for (const [name, pattern] of browsers) {
    const version = pattern.exec(userAgent)?.[1];
    if (version) return `${name}-${version}`;
  }
  return undefined;
}

/** The system that client hints name, as the agent's reading names it ("Chrome OS" is "ChromeOS"). */
function hintsSystem(platform: string | undefined): string | undefined {
  return platform?.replace(/\s+/g, '');
}

interface SystemFacts {
  name: string;
  version?: string;
  model?: string;
}

function systemOf(identity: BrowserIdentity): SystemFacts {
  const ua = identity.userAgent;
  const ios = /\((iPhone|iPad|iPod)\b[^)]*?\bOS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { name: 'iOS', version: dotted(ios[2]), model: ios[1] };
  // iPadOS Safari presents itself as a Mac; its touch screen and Safari's version (which follows
  // the system's) tell the truth.
  if (/Macintosh/.test(ua) && identity.platform === 'MacIntel' && (identity.maxTouchPoints ?? 0) > 1) {
    return { name: 'iOS', version: /\bVersion\/([\d.]+)/.exec(ua)?.[1], model: 'iPad' };
  }
  const android = /\bAndroid\s*([\d.]+)?(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    const model = android[2]?.replace(/\s+Build\/.*$/, '').trim();
    // Not models: Firefox's form factor, the web view's mark, and the "K" of Chrome's reduced agent.
    const placeholder = !model || /^(Mobile|Tablet|wv|K|rv:.*)$/.test(model);
    return { name: 'Android', version: android[1], model: placeholder ? undefined : model };
  }
  const windows = /\bWindows NT ([\d.]+)/.exec(ua);
  if (windows) return { name: 'Windows', version: windows[1] };
  const chromeOs = /\bCrOS \S+ ([\d.]+)/.exec(ua);
  if (chromeOs) return { name: 'ChromeOS', version: chromeOs[1] };
  const mac = /\bMac OS X (\d+(?:[_.]\d+)*)/.exec(ua);
  if (mac) return { name: 'macOS', version: dotted(mac[1]) };
  if (/\bLinux\b/.test(ua)) return { name: 'Linux' };
  return { name: unknown };
}

/**
 * The device facts of Kapoa Web, read from what the browser tells. A phone's browser says its
 * system and version; the model is the phone's where the browser gives it (Android's user agent
 * or client hints), else the device class ("iPhone", "Desktop"); the build is the browser's name
 * and version. A fact the browser does not tell reads "unknown", never "undefined".
 */
export function webDeviceFacts(identity: BrowserIdentity): DeviceFacts {
  const system = systemOf(identity);
  // Chromium makes up its hints from an agent it was told to send (device emulation, an agent
  // switcher), in the agent's own spelling ("10_15_7"), cut short ("18_1" of "18_1_1"), and for an
  // iPad's Mac-like agent naming macOS. No browser on iOS sends hints, and an iOS agent's version
  // is the system's own; elsewhere hints count where they speak of the system the agent names.
  const hintsApply = system.name !== 'iOS' && hintsSystem(identity.hints?.platform) === system.name;
  const hints = hintsApply ? identity.hints : undefined;
  const mobile = system.name === 'iOS' || system.name === 'Android';
  return {
    systemName: system.name,
    systemVersion: field(dotted(hints?.platformVersion)) ?? field(system.version) ?? unknown,
    model: field(hints?.model) ?? field(system.model) ?? (mobile ? unknown : 'Desktop'),
    build: field(browserBuild(identity.userAgent)) ?? unknown,
  };
}

/** Chromium's high-entropy client hints; none in other browsers or when the browser refuses. */
async function userAgentHints(): Promise<UserAgentHints | undefined> {
  const data = (
    globalThis.navigator as {
      userAgentData?: { getHighEntropyValues(hints: string[]): Promise<UserAgentHints> };
    }
  )?.userAgentData;
  try {
    return await data?.getHighEntropyValues(['platformVersion', 'model']);
  } catch {
    return undefined;
  }
}

/** The device facts of this browser. */
export async function readWebDeviceFacts(): Promise<DeviceFacts> {
  const nav = globalThis.navigator;
  return webDeviceFacts({
    userAgent: nav?.userAgent ?? '',
    platform: nav?.platform,
    maxTouchPoints: nav?.maxTouchPoints,
    hints: await userAgentHints(),
  });
}
