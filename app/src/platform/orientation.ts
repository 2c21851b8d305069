import { ScreenOrientation } from '@capacitor/screen-orientation';
import { isNativePlatform } from './platform_name';

/** Keeps phones in portrait; a browser decides for itself. */
export async function lockPortrait(): Promise<void> {
  if (isNativePlatform()) await ScreenOrientation.lock({ orientation: 'portrait' });
}
