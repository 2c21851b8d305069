import { AppTrackingTransparency } from 'capacitor-plugin-app-tracking-transparency';
import { platformName } from './platform_name';

export type TrackingStatus = 'authorized' | 'denied' | 'notDetermined' | 'restricted';

/**
 * App Tracking Transparency exists on iOS only (the plugin's web side falsely answers
 * "authorized"), so elsewhere the status reads as already decided.
 */
export async function trackingAuthorizationStatus(): Promise<TrackingStatus> {
  if (platformName() !== 'ios') return 'restricted';
  return (await AppTrackingTransparency.getStatus()).status;
}

/** Asks the member through the system's prompt; the answer is not awaited by callers. */
export async function requestTrackingAuthorization(): Promise<TrackingStatus> {
  if (platformName() !== 'ios') return 'restricted';
  return (await AppTrackingTransparency.requestPermission()).status;
}
