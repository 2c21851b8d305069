import { describe, expect, it, vi } from 'vitest';
import type { DeviceFacts } from '../platform/device_info';
import type { PlatformName } from '../platform/platform_name';
import { OrvikEnvironment } from './orvik_environment';
import { orvikEventCenter } from './orvik_event_center';
import { OrvikThemeData } from './orvik_theme_data';
import { OS } from './os_utils';

const device = vi.hoisted(() => ({
  platform: 'web' as PlatformName,
  facts: { systemName: 'Linux', systemVersion: '6.1', model: 'X11', build: '156.0' } as DeviceFacts,
}));
vi.mock('../platform/platform_name', () => ({
  platformName: () => device.platform,
  isNativePlatform: () => device.platform !== 'web',
}));
vi.mock('../platform/device_info', async (original) => ({
  ...(await original<object>()),
  readDeviceFacts: async () => device.facts,
  readPackageFacts: async () => ({ packageName: 'com.kapoa.app', version: '1.4.0', buildNumber: '42' }),
}));

describe('OrvikEnvironment.load', () => {
  it.each([
    ['android', 'AndroidOS', 'Android'],
    ['ios', 'iPadOS', 'iPadOS'],
    ['web', 'macOS', 'macOS'],
  ] as const)('on %s reports %s as the system %s', async (platform, reported, osName) => {
    device.platform = platform;
    device.facts = { systemName: reported, systemVersion: '14', model: 'M', build: 'B1' };
    const environment = await OrvikEnvironment.load();
    expect(environment).toMatchObject({
      tokenLoginEnabled: false,
      packageName: 'com.kapoa.app',
      appVersion: '1.4.0',
      buildNumber: '42',
      osName,
      osVersion: '14',
      deviceModel: 'M',
      osBuild: 'B1',
    });
    expect(OrvikEnvironment.lastLoaded).toBe(environment);
  });
});

describe('OS', () => {
  it.each([
    ['android', true, false],
    ['ios', false, true],
    ['web', false, false],
  ] as const)('on %s', (platform, isAndroid, isIOS) => {
    device.platform = platform;
    expect([OS.isAndroid, OS.isIOS]).toEqual([isAndroid, isIOS]);
  });
});

describe('OrvikThemeData', () => {
  it.each([
    ['android', { color: '#222222', fontSize: 18, fontWeight: 500 }, { color: '#222222', fontSize: 15 }],
    ['ios', { color: '#222222', fontSize: 17, fontWeight: 600 }, { color: '#222222', fontSize: 13 }],
    ['web', { color: '#222222', fontSize: 17, fontWeight: 600 }, { color: '#222222', fontSize: 13 }],
  ] as const)('styles dialogs on %s', (platform, title, content) => {
    device.platform = platform;
    expect(OrvikThemeData.dialogTitleTextStyle).toEqual(title);
    expect(OrvikThemeData.dialogContentTextStyle).toEqual(content);
    expect(OrvikThemeData.themeData().dialog.titleTextStyle).toEqual(title);
  });

  it('holds the app colours', () => {
    const theme = OrvikThemeData.themeData();
    expect(theme.colorScheme).toMatchObject({ primary: '#007aff', secondary: '#fde602', surface: '#222222' });
    expect(theme.divider).toEqual({ color: '#d2d2d2', thickness: 0.5 });
  });
});

describe('orvikEventCenter', () => {
  it('is one bus that delivers synchronously to present listeners and replays nothing', () => {
    const seen: string[] = [];
    orvikEventCenter().postEvent();
    const subscription = orvikEventCenter().stream.subscribe(() => seen.push('first'));
    orvikEventCenter().postEvent();
    expect(seen).toEqual(['first']);
    subscription.unsubscribe();
    orvikEventCenter().postEvent();
    expect(seen).toEqual(['first']);
  });
});
