import { AdvertisingId } from '@capacitor-community/advertising-id';
import { platformName } from './platform_name';

/**
 * Whether the member has limited ad tracking (Android's advertising-id setting), or null when the
 * system gives no answer. Only Android asks; elsewhere there is nothing to ask and null comes back.
 */
export async function isLimitAdTrackingEnabled(): Promise<boolean | null> {
  if (platformName() !== 'android') return null;
  const { status } = await AdvertisingId.getAdvertisingStatus();
  if (status === 'Authorized') return false;
  if (status === 'Denied' || status === 'Restricted') return true;
  return null;
}
