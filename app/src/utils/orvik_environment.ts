import {
  currentDeviceLocale,
  type DeviceLocale,
  readDeviceFacts,
  readPackageFacts,
} from '../platform/device_info';
import { OS } from './os_utils';

/** What every request identifies the app with; loaded anew at each start-up. */
export class OrvikEnvironment {
  /** The environment of the latest load, for the few readers that have no data manager at hand. */
  static lastLoaded: OrvikEnvironment | undefined;

  constructor(
    readonly tokenLoginEnabled: boolean,
    readonly packageName: string,
    readonly appVersion: string,
    readonly buildNumber: string,
    readonly osName: string,
    readonly osVersion: string,
    readonly deviceModel: string,
    readonly osBuild: string,
  ) {}

  /** The device's locale at the moment of the call; never stored. */
  get currentLocal(): DeviceLocale {
    return currentDeviceLocale();
  }

  static async load(): Promise<OrvikEnvironment> {
    const device = await readDeviceFacts();
    const pkg = await readPackageFacts();
    const environment = new OrvikEnvironment(
      false,
      pkg.packageName,
      pkg.version,
      pkg.buildNumber,
      OS.isAndroid ? 'Android' : device.systemName,
      device.systemVersion,
      device.model,
      device.build,
    );
    OrvikEnvironment.lastLoaded = environment;
    return environment;
  }
}
