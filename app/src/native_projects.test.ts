import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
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
import { nodesOfType, syntaxTree } from './test/native_syntax_trees';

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

  it('leaves the secure storage with the sign-in token out of backups and transfers', () => {
    // Its values are encrypted with a key of the phone's Keystore, which never leaves the phone: on
    // another phone they could not be read. The file's name is the plugin's own.
    const plugin = readFileSync(
      join(
        appDir,
        '..',
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
      'utf8',
    );
    const preferences = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(plugin)?.[1];
    expect(preferences).toBeTruthy();
    const excluded = (rules: unknown) =>
      asList<{ domain: string; path: string }>((rules as { exclude?: never } | undefined)?.exclude).some(
        (rule) => rule.domain === 'sharedpref' && rule.path === `${preferences}.xml`,
      );
    const resource = (reference: string) => {
      const [, name] = /^@xml\/(\w+)$/.exec(reference) ?? [];
      expect(name, reference).toBeTruthy();
      return parsedXml('android', 'app', 'src', 'main', 'res', 'xml', `${name}.xml`);
    };
    // Android 12 and later read dataExtractionRules, earlier ones fullBackupContent.
    const extraction = resource(manifest.application['android:dataExtractionRules'])['data-extraction-rules'];
    expect(excluded(extraction['cloud-backup']), 'cloud backup').toBe(true);
    expect(excluded(extraction['device-transfer']), 'device transfer').toBe(true);
    expect(excluded(resource(manifest.application['android:fullBackupContent'])['full-backup-content'])).toBe(
      true,
    );
  });

  it('signs a release with a key that is never committed, and numbers it by the build number', () => {
    const appText = read('android', 'app', 'build.gradle');
    expect(appText).toContain("rootProject.file('keystore.properties')");
    for (const variable of [
      'KAPOA_ANDROID_KEYSTORE_FILE',
      'KAPOA_ANDROID_KEYSTORE_PASSWORD',
      'KAPOA_ANDROID_KEY_ALIAS',
      'KAPOA_ANDROID_KEY_PASSWORD',
    ]) {
      expect(appText).toContain(`'${variable}'`);
    }
    expect(appText).toMatch(/signingConfig = releaseSigningComplete \? signingConfigs\.release : null/);
    expect(appText).toMatch(/versionCode kapoaBuildNumber\b/);
    expect(appText).toContain("System.getenv('VITE_KAPOA_BUILD_NUMBER')");
    // A release stops without the build number, the key or the deployment's Firebase project.
    expect(appText).toMatch(
      /it\.name == 'preReleaseBuild' }\.configureEach { dependsOn checkReleaseSettings }/,
    );

    const git = (...args: string[]) => execFileSync('git', args, { cwd: appDir, encoding: 'utf8' });
    const ignored = git(
      'check-ignore',
      '--no-index',
      'android/keystore.properties',
      'android/app/release.jks',
      'android/kapoa.keystore',
    );
    expect(ignored.trim().split('\n')).toHaveLength(3);
    expect(
      git('ls-files', 'android')
        .split('\n')
        .filter((file) => /\.(jks|keystore)$|keystore\.properties$/.test(file)),
    ).toEqual([]);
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

  it('declares to the App Store what it tracks and which required-reason APIs it uses', () => {
    expect(phaseFiles('PBXResourcesBuildPhase')).toContain('PrivacyInfo.xcprivacy');
    const manifestText = read('ios', 'App', 'App', 'PrivacyInfo.xcprivacy');
    expect(XMLValidator.validate(manifestText)).toBe(true);
    const manifest = plist.parse(manifestText) as {
      NSPrivacyTracking: boolean;
      NSPrivacyTrackingDomains: string[];
      NSPrivacyCollectedDataTypes: Array<Record<string, unknown>>;
      NSPrivacyAccessedAPITypes: Array<{
        NSPrivacyAccessedAPIType: string;
        NSPrivacyAccessedAPITypeReasons: string[];
      }>;
    };
    // The app asks for tracking (App Tracking Transparency) for the offer walls: it must say so,
    // with at least one domain, or App Store Connect refuses the upload.
    expect(info.NSUserTrackingUsageDescription).toBeTruthy();
    expect(manifest.NSPrivacyTracking).toBe(true);
    expect(manifest.NSPrivacyTrackingDomains.length).toBeGreaterThan(0);
    for (const domain of manifest.NSPrivacyTrackingDomains)
      expect(domain).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
    expect(manifest.NSPrivacyCollectedDataTypes.map((type) => type.NSPrivacyCollectedDataType)).toEqual(
      expect.arrayContaining([
        'NSPrivacyCollectedDataTypeEmailAddress',
        'NSPrivacyCollectedDataTypeDeviceID',
      ]),
    );

    const declared = new Map(
      manifest.NSPrivacyAccessedAPITypes.map((entry) => [
        entry.NSPrivacyAccessedAPIType,
        entry.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    for (const [category, reasons] of declared) {
      expect(requiredReasonApis[category]?.reasons, category).toEqual(expect.arrayContaining(reasons));
      expect(reasons.length, category).toBeGreaterThan(0);
    }
    const used = requiredReasonApisUsed();
    expect(used.get('NSPrivacyAccessedAPICategoryUserDefaults')).toContain('@capacitor/preferences');
    for (const [category, users] of used) {
      expect(declared.has(category), `${category}, used by ${users.join(', ')}`).toBe(true);
    }
  });

  it('is built with every plugin of the app but the Android-only advertising id', () => {
    const plugins = Object.keys(appPackage.dependencies).filter((name) => {
      const manifest = JSON.parse(
        readFileSync(join(appDir, '..', 'node_modules', name, 'package.json'), 'utf8'),
      ) as { capacitor?: { ios?: unknown } };
      return manifest.capacitor?.ios !== undefined;
    });
    expect([...capacitorConfig.ios.includePlugins].sort()).toEqual(
      plugins.filter((name) => name !== '@capacitor-community/advertising-id').sort(),
    );
    const packageSwift = read('ios', 'App', 'CapApp-SPM', 'Package.swift');
    expect(packageSwift).not.toMatch(/advertising-id|AdvertisingId/);
    expect(packageSwift).toContain('node_modules/@capacitor/preferences"');
  });

  it('hands the push plugin the FCM token Firebase Messaging makes of the APNs token, with the Push Notifications capability', async () => {
    const dependencies = (target.packageProductDependencies as Array<{ value: string }>).map(
      ({ value }) => value,
    );
    const messagingId = dependencies.find(
      (id) => unquoted(object('XCSwiftPackageProductDependency', id).productName) === 'FirebaseMessaging',
    );
    if (!messagingId) throw new Error('The target App does not depend on FirebaseMessaging');
    const sdk = object(
      'XCRemoteSwiftPackageReference',
      object('XCSwiftPackageProductDependency', messagingId).package as string,
    );
    expect(unquoted(sdk.repositoryURL)).toBe('https://github.com/firebase/firebase-ios-sdk.git');
    // One Firebase for the app and the crash-reporting plugin: the same major version as the plugin's.
    const pluginSdk = /firebase-ios-sdk\.git", \.upToNextMajor\(from: "(\d+)\./.exec(
      readFileSync(
        join(appDir, '..', 'node_modules', '@capacitor-firebase', 'crashlytics', 'Package.swift'),
        'utf8',
      ),
    )?.[1];
    expect(String((sdk.requirement as PbxObject).minimumVersion).split('.')[0]).toBe(pluginSdk);
    const linked = (target.buildPhases as Array<{ value: string }>)
      .filter(({ value }) => section('PBXFrameworksBuildPhase')[value])
      .flatMap(({ value }) => object('PBXFrameworksBuildPhase', value).files as Array<{ value: string }>)
      .map(({ value }) => object('PBXBuildFile', value).productRef);
    expect(linked).toContain(messagingId);

    const configurations = object('XCConfigurationList', target.buildConfigurationList as string)
      .buildConfigurations as Array<{ value: string }>;
    const entitlements = configurations.map(
      ({ value }) =>
        (object('XCBuildConfiguration', value).buildSettings as Record<string, string>)
          .CODE_SIGN_ENTITLEMENTS,
    );
    expect(entitlements).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    const granted = plist.parse(read('ios', 'App', 'App', 'App.entitlements')) as Record<string, unknown>;
    expect(granted['aps-environment']).toBe('development');

    // The app delegate gives the plugin Firebase's token on success and an error on failure: the
    // plugin answers "registration" only when one of its two notifications is posted.
    const delegate = await syntaxTree('swift', read('ios', 'App', 'App', 'AppDelegate.swift'));
    const functions = nodesOfType(delegate, 'function_declaration').map((node) => node.text);
    const registered = functions.find((text) =>
      text.includes('didRegisterForRemoteNotificationsWithDeviceToken'),
    );
    expect(registered).toMatch(/Messaging\.messaging\(\)\.apnsToken = deviceToken/);
    expect(registered).toMatch(/post\(name: \.capacitorDidRegisterForRemoteNotifications, object: token\)/);
    expect(registered).toMatch(
      /post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: failure\)/,
    );
    const failed = functions.find((text) =>
      text.includes('didFailToRegisterForRemoteNotificationsWithError'),
    );
    expect(failed).toMatch(/post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/);
  });

  it('answers the export-compliance question: only the system’s encryption (HTTPS)', () => {
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
  });

  it('uploads the crash symbols of a release build, after the app is built', () => {
    const phases = (target.buildPhases as Array<{ value: string }>).map(({ value }) => value);
    const scripts = phases.filter((id) => section('PBXShellScriptBuildPhase')[id]);
    expect(scripts).toHaveLength(1);
    const phase = object('PBXShellScriptBuildPhase', scripts[0]!);
    // After Resources, which copies GoogleService-Info.plist that the script reads.
    expect(phases.indexOf(scripts[0]!)).toBeGreaterThan(
      phases.findIndex((id) => section('PBXResourcesBuildPhase')[id]),
    );
    const script = JSON.parse(String(phase.shellScript)) as string;
    expect(script).toContain('/SourcePackages/checkouts/firebase-ios-sdk/Crashlytics/run');
    const inputs = (phase.inputPaths as string[]).map(unquoted);
    expect(inputs).toEqual(
      expect.arrayContaining([
        // Xcode's build settings, not template placeholders.
        ['DWARF_DSYM_FOLDER_PATH', 'DWARF_DSYM_FILE_NAME'].map((name) => `\${${name}}`).join('/'),
        '$(TARGET_BUILD_DIR)/$(UNLOCALIZED_RESOURCES_FOLDER_PATH)/GoogleService-Info.plist',
      ]),
    );
    const releases = Object.values(section('XCBuildConfiguration')).filter(
      (entry): entry is PbxObject => typeof entry === 'object' && entry.name === 'Release',
    );
    for (const release of releases) {
      const format = (release.buildSettings as Record<string, string>).DEBUG_INFORMATION_FORMAT;
      if (format !== undefined) expect(unquoted(format)).toBe('dwarf-with-dsym');
    }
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

/** Apple's required-reason API categories: the calls that belong to each and its allowed reasons. */
const requiredReasonApis: Record<string, { calls: RegExp; reasons: string[] }> = {
  NSPrivacyAccessedAPICategoryUserDefaults: {
    calls: /\b(?:NS)?UserDefaults\b/,
    reasons: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
  },
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    calls:
      /\b(?:creationDate|modificationDate|fileModificationDate|contentModificationDateKey|creationDateKey|NSFileCreationDate|NSFileModificationDate)\b/,
    reasons: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  },
  NSPrivacyAccessedAPICategorySystemBootTime: {
    calls: /\b(?:systemUptime|mach_absolute_time)\b/,
    reasons: ['35F9.1', '8FFB.1', '3D61.1'],
  },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    calls:
      /\b(?:volumeAvailableCapacity\w*|volumeTotalCapacityKey|NSFileSystemFreeSize|NSFileSystemSize|statfs|fstatfs|statvfs|fstatvfs)\b/,
    reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  NSPrivacyAccessedAPICategoryActiveKeyboards: {
    calls: /\bactiveInputModes\b/,
    reasons: ['3EC4.1', '54BD.1'],
  },
};

function filesBelow(dir: string, extension: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && extension.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The required-reason categories that the iOS app's code calls, with who calls them: the app's
 * own Swift files and the iOS sources of every Capacitor plugin it is built with that ships no
 * privacy manifest of its own (whose calls the app's manifest must then declare).
 */
function requiredReasonApisUsed(): Map<string, string[]> {
  const sources: Array<[string, string[]]> = [
    ['the app', filesBelow(join(appDir, 'ios', 'App', 'App'), /\.swift$/)],
  ];
  for (const name of capacitorConfig.ios.includePlugins) {
    const dir = join(appDir, '..', 'node_modules', name);
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
      capacitor: { ios: { src: string } };
    };
    if (filesBelow(dir, /^PrivacyInfo\.xcprivacy$/).length > 0) continue;
    sources.push([name, filesBelow(join(dir, manifest.capacitor.ios.src), /\.(swift|m|mm|h)$/)]);
  }
  const used = new Map<string, string[]>();
  for (const [who, files] of sources) {
    const text = files.map((file) => readFileSync(file, 'utf8')).join('\n');
    for (const [category, { calls }] of Object.entries(requiredReasonApis)) {
      if (calls.test(text)) used.set(category, [...(used.get(category) ?? []), who]);
    }
  }
  return used;
}
