import { platformName } from '../platform/platform_name';

/** The platform tests. In a browser (Kapoa Web) both are false, whatever the browser runs on. */
export const OS = {
  get isAndroid(): boolean {
    return platformName() === 'android';
  },
  get isIOS(): boolean {
    return platformName() === 'ios';
  },
};
