import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import plist from 'plist';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import appPackage from '../package.json' with { type: 'json' };
import { germanMessages } from './generated/intl/messages_de';
import { englishMessages } from './generated/intl/messages_en';
import { frenchMessages } from './generated/intl/messages_fr';

// The settings of the phone projects that their plugins' set-up and the app need. No Android or
// Apple build tool runs on these machines, so the files are parsed here with the parsers that
// the npm registry has: a file that does not parse would stop the phone build.

const require = createRequire(import.meta.url);
const xcode = require('xcode') as {
  project(path: string): { parseSync(): void; hash: { project: { objects: PbxObjects } } };
};
const gradle = require('gradle-to-js/lib/parser') as { parseText(text: string): Promise<GradleFile> };

type PbxObject = Record<string, unknown>;
type PbxObjects = Record<string, Record<string, PbxObject | string>>;
type GradleFile = Record<string, unknown>;

const appDir = join(import.meta.dirname, '..');
const read = (...path: string[]) => readFileSync(join(appDir, ...path), 'utf8');
const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' });

function parsedXml(...path: string[]) {
  const text = read(...path);
  expect(XMLValidator.validate(text), path.join('/')).toBe(true);
  return xml.parse(text);
}

/** Xcode quotes some names in the project file. */
const unquoted = (value: unknown) => String(value).replaceAll('"', '');

const asList = <T>(value: T | T[] | undefined): T[] => (value === undefined ? [] : ([value].flat() as T[]));

describe('the Android project', () => {
  const manifest = parsedXml('android', 'app', 'src', 'main', 'AndroidManifest.xml').manifest;

  it('asks for the network and the advertising id, and keeps the app in portrait', () => {
    const permissions = asList<{ 'android:name': string }>(manifest['uses-permission']).map(
      (permission) => permission['android:name'],
    );
    expect(permissions).toEqual(
      expect.arrayContaining(['android.permission.INTERNET', 'com.google.android.gms.permission.AD_ID']),
    );
    const [activity = {}] = asList<Record<string, string>>(manifest.application.activity);
    expect(activity['android:name']).toBe('.MainActivity');
    expect(activity['android:screenOrientation']).toBe('portrait');
  });

  it('names the app and its id as the Capacitor configuration does', () => {
    const strings = asList<{ name: string; '#text': string }>(
      parsedXml('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml').resources.string,
    );
    const string = (name: string) => strings.find((entry) => entry.name === name)?.['#text'];
    expect(string('app_name')).toBe(capacitorConfig.appName);
    expect(string('package_name')).toBe(capacitorConfig.appId);
  });

  it('builds with the offer-wall SDKs, Kotlin and the Crashlytics Gradle plugin', async () => {
    const app = await gradle.parseText(read('android', 'app', 'build.gradle'));
    const root = await gradle.parseText(read('android', 'build.gradle'));
    expect((app.android as { defaultConfig: { applicationId: string } }).defaultConfig.applicationId).toBe(
      capacitorConfig.appId,
    );
    // A coordinate with a version variable stays one text; the others are split in parts.
    const coordinates = (dependencies: unknown) =>
      asList<Record<string, string>>(dependencies as never).map((dependency) =>
        [dependency.group, dependency.name].filter(Boolean).join(':').replaceAll('"', ''),
      );
    const declares = (list: string[], artifact: string) => list.some((entry) => entry.startsWith(artifact));
    const dependencies = coordinates(app.dependencies);
    for (const artifact of ['com.tapjoy:tapjoy-android-sdk:', 'io.ayet:android-sdk-v2:']) {
      expect(declares(dependencies, artifact), artifact).toBe(true);
    }
    const classpath = coordinates((root.buildscript as { dependencies: unknown }).dependencies);
    for (const artifact of [
      'com.google.gms:google-services',
      'com.google.firebase:firebase-crashlytics-gradle',
      'org.jetbrains.kotlin:kotlin-gradle-plugin',
    ]) {
      expect(declares(classpath, artifact), artifact).toBe(true);
    }
    const appText = read('android', 'app', 'build.gradle');
    expect(appText).toContain("apply plugin: 'kotlin-android'");
    expect(appText).toContain("apply plugin: 'com.google.firebase.crashlytics'");
    // Tapjoy's SDK is not on Maven Central: its own repository must be listed.
    expect(read('android', 'build.gradle')).toContain("url 'https://sdk.tapjoy.com/'");
  });
});

describe('the iOS project', () => {
  const infoText = read('ios', 'App', 'App', 'Info.plist');
  const info = plist.parse(infoText) as Record<string, unknown>;

  it('has an Info.plist with the tracking text, portrait only and the app’s name', () => {
    expect(XMLValidator.validate(infoText)).toBe(true);
    for (const storyboard of ['Main.storyboard', 'LaunchScreen.storyboard'])
      parsedXml('ios', 'App', 'App', 'Base.lproj', storyboard);
    expect(String(info.NSUserTrackingUsageDescription ?? '').length).toBeGreaterThan(20);
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait']);
    // An iPad app that does not rotate must not offer split view, or the App Store refuses it.
    expect(info.UIRequiresFullScreen).toBe(true);
    expect(info.CFBundleDisplayName).toBe(capacitorConfig.appName);
  });

  const project = xcode.project(join(appDir, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj'));
  project.parseSync();
  const objects = project.hash.project.objects;
  const section = (name: string) => objects[name] ?? {};
  const object = (name: string, id: string) => section(name)[id] as PbxObject;
  const [target] = Object.values(section('PBXNativeTarget')).filter(
    (entry): entry is PbxObject => typeof entry === 'object' && entry.name === 'App',
  );
  if (!target) throw new Error('The Xcode project has no target App');
  const phaseFiles = (phase: string) =>
    (target.buildPhases as Array<{ value: string }>)
      .filter(({ value }) => section(phase)[value])
      .flatMap(({ value }) => object(phase, value).files as Array<{ value: string }>)
      .map(({ value }) => object('PBXBuildFile', value))
      .filter((buildFile) => buildFile.fileRef)
      .map((buildFile) => {
        const id = buildFile.fileRef as string;
        const file = section('PBXFileReference')[id] ?? section('PBXVariantGroup')[id];
        return unquoted((file as PbxObject).path ?? (file as PbxObject).name);
      });

  it('has an Xcode project that builds every Swift file and bundles the Firebase options', () => {
    const swiftFiles = readdirSync(join(appDir, 'ios', 'App', 'App')).filter((name) =>
      name.endsWith('.swift'),
    );
    expect(phaseFiles('PBXSourcesBuildPhase').sort()).toEqual(swiftFiles.sort());
    // Written by `npm run firebase:native` from the build settings; Crashlytics reads it.
    expect(phaseFiles('PBXResourcesBuildPhase')).toContain('GoogleService-Info.plist');

    const products = (target.packageProductDependencies as Array<{ value: string }>).map(({ value }) =>
      unquoted(object('XCSwiftPackageProductDependency', value).productName),
    );
    expect(products).toEqual(expect.arrayContaining(['CapApp-SPM', 'Tapjoy']));

    const configurations = object('XCConfigurationList', target.buildConfigurationList as string)
      .buildConfigurations as Array<{ value: string }>;
    const appSettings = configurations.map(
      ({ value }) => object('XCBuildConfiguration', value).buildSettings as Record<string, string>,
    );
    expect(appSettings.map((entry) => entry.PRODUCT_BUNDLE_IDENTIFIER)).toEqual([
      capacitorConfig.appId,
      capacitorConfig.appId,
    ]);
    expect(appSettings.map((entry) => entry.MARKETING_VERSION)).toEqual([
      appPackage.version,
      appPackage.version,
    ]);
  });

  it("shows the tracking text in each catalog's language, as the catalog words it", () => {
    // "key" = "value"; with \" and \\ as the only escapes the catalog's texts need.
    const stringsEntries = (text: string) =>
      Object.fromEntries(
        [...text.matchAll(/^"(\w+)" = "((?:[^"\\]|\\.)*)";$/gm)].map(([, key, value]) => [
          key,
          value!.replace(/\\(.)/g, '$1'),
        ]),
      );
    const catalogs = { en: englishMessages, de: germanMessages, fr: frenchMessages };
    const catalogFiles = readdirSync(join(appDir, 'src', 'generated', 'intl')).filter((name) =>
      /^messages_[a-z]{2}\.ts$/.test(name),
    );
    expect(catalogFiles.map((name) => name.slice(9, 11)).sort()).toEqual(Object.keys(catalogs).sort());

    const [variantGroup] = Object.values(section('PBXVariantGroup')).filter(
      (entry): entry is PbxObject => typeof entry === 'object' && entry.name === 'InfoPlist.strings',
    );
    const localized = (variantGroup?.children as Array<{ value: string }> | undefined)?.map(({ value }) =>
      unquoted(object('PBXFileReference', value).path),
    );
    expect(phaseFiles('PBXResourcesBuildPhase')).toContain('InfoPlist.strings');
    const [projectObject] = Object.values(section('PBXProject')).filter(
      (entry): entry is PbxObject => typeof entry === 'object',
    );
    for (const [language, catalog] of Object.entries(catalogs)) {
      expect(localized).toContain(`${language}.lproj/InfoPlist.strings`);
      expect(projectObject?.knownRegions).toContain(language);
      const entries = stringsEntries(read('ios', 'App', 'App', `${language}.lproj`, 'InfoPlist.strings'));
      expect(entries, language).toEqual({
        NSUserTrackingUsageDescription: catalog.messages.tracking_usage_description,
      });
    }
    // Info.plist keeps the English text for a language without a translation.
    expect(info.NSUserTrackingUsageDescription).toBe(englishMessages.messages.tracking_usage_description);
  });
});
