// Writes the crash-reporting options of the build settings (VITE_KAPOA_FIREBASE_*) into the phone
// projects, where the Firebase SDKs read them. `npx cap sync` runs it for each platform it syncs
// (the package's `capacitor:sync:after` hook, which names the platform); by hand, for both:
// `npm run firebase:native -w app`.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import capacitorConfig from '../capacitor.config';
import { googleServiceInfoPlist, googleServicesJson } from '../src/firebase_native_files';
import { firebaseOptionsFor } from '../src/firebase_options';

const appDir = join(import.meta.dirname, '..');
const targets = [
  {
    platform: 'android',
    project: join(appDir, 'android', 'app'),
    file: 'google-services.json',
    text: () => googleServicesJson(firebaseOptionsFor('android'), capacitorConfig.appId),
  },
  {
    platform: 'ios',
    project: join(appDir, 'ios', 'App', 'App'),
    file: 'GoogleService-Info.plist',
    text: () => googleServiceInfoPlist(firebaseOptionsFor('ios')),
  },
];

const syncedPlatform = process.env.CAPACITOR_PLATFORM_NAME;

for (const { platform, project, file, text } of targets) {
  if (syncedPlatform && syncedPlatform !== platform) continue;
  if (!existsSync(project)) {
    console.log(`skipped ${file}: no native project at ${project} (npx cap add first)`);
    continue;
  }
  writeFileSync(join(project, file), text());
  console.log(`wrote ${join(project, file)}`);
}
