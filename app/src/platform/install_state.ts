import { Capacitor } from '@capacitor/core';

/** The part of `navigator.userAgentData` (User-Agent Client Hints) that tells phones apart. */
interface UserAgentBrands {
  mobile: boolean;
  platform: string;
}

/** What the browser tells about itself; the defaults read the running browser. */
export interface BrowserFacts {
  /** Inside the Capacitor shell: an app, not a browser. */
  native: boolean;
  userAgent: string;
  /** Chromium's client hints, when the browser has them. */
  userAgentData?: UserAgentBrands;
  /** `navigator.platform`, for iPads that present themselves as a Mac. */
  platform?: string;
  maxTouchPoints?: number;
  /** iOS Safari's own flag for a page started from the home screen. */
  iosStandalone?: boolean;
  /** Whether the page matches `(display-mode: standalone)`. */
  displayStandalone: boolean;
}

const MOBILE_USER_AGENT =
  /Android|iPhone|iPad|iPod|Mobile|Tablet|Silk|Kindle|BlackBerry|BB10|Opera Mini|IEMobile/i;

export function currentBrowserFacts(): BrowserFacts {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const brands = (nav as { userAgentData?: UserAgentBrands } | undefined)?.userAgentData;
  const standalone = (nav as { standalone?: boolean } | undefined)?.standalone;
  return {
    native: Capacitor.isNativePlatform(),
    userAgent: nav?.userAgent ?? '',
    userAgentData: brands
      ? { mobile: brands.mobile === true, platform: String(brands.platform ?? '') }
      : undefined,
    platform: nav?.platform,
    maxTouchPoints: nav?.maxTouchPoints,
    iosStandalone: standalone,
    displayStandalone:
      typeof window !== 'undefined' &&
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(display-mode: standalone)').matches,
  };
}

/**
 * True when Kapoa Web runs installed: started from the home screen or as an installed web app
 * rather than in a browser tab. Always false inside the phone apps, which are not Kapoa Web.
 */
export function isRunningInstalled(facts: BrowserFacts = currentBrowserFacts()): boolean {
  if (facts.native) return false;
  return facts.displayStandalone || facts.iosStandalone === true;
}

/** True in a phone or tablet browser, where adding Kapoa Web to the home screen makes sense. */
export function isMobileBrowser(facts: BrowserFacts = currentBrowserFacts()): boolean {
  if (facts.native) return false;
  // Client hints call an Android tablet "not mobile", so its platform counts as well.
  if (facts.userAgentData && (facts.userAgentData.mobile || /android/i.test(facts.userAgentData.platform))) {
    return true;
  }
  if (MOBILE_USER_AGENT.test(facts.userAgent)) return true;
  // iPadOS Safari presents itself as a Mac; only the touch screen gives it away.
  return facts.platform === 'MacIntel' && (facts.maxTouchPoints ?? 0) > 1;
}
