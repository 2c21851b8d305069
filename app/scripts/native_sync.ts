// Brings the Android and iOS projects in step with the app: the web build (made when there is
// none, or always with --build), then `cap sync`, which copies the web build and the
// configuration, writes the plugin lists of both projects and, by the package's
// `capacitor:sync:after` hook, the Firebase files from the build settings.
// --build makes a release: it refuses to start while the crash-reporting settings are missing or
// still the development project's, which a release would otherwise ship without a word.
// With --check (run by `npm test`) it fails whenever the synced projects differ from the last
// commit: a plugin added or removed without the native side that the sync writes for it committed.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { developmentFirebaseSettings } from '../src/firebase_options';
import { syncedProjectsDrift } from './native_sync_check';

const appDir = join(import.meta.dirname, '..');
const args = new Set(process.argv.slice(2));

function run(command: string, commandArgs: string[]): void {
  execFileSync(command, commandArgs, { cwd: appDir, stdio: 'inherit' });
}

if (args.has('--build')) {
  const unset = developmentFirebaseSettings(process.env);
  if (unset.length > 0) {
    console.error(
      `A release of the phone apps needs the deployment's Firebase project; set ${unset.join(', ')} ` +
        "in the build machine's environment (Firebase console, Project settings) and run again.",
    );
    process.exit(1);
  }
}

if (args.has('--build') || !existsSync(join(appDir, 'dist', 'index.html'))) {
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
}
const sync = () => run('npx', ['cap', 'sync']);

if (args.has('--check')) {
  const drift = syncedProjectsDrift(appDir, sync);
  if (drift !== null) {
    console.error(
      `The synced phone projects differ from the last commit:\n${drift}` +
        'commit what the sync wrote (git diff app/android app/ios shows how), or undo the change that made it.',
    );
    process.exit(1);
  }
} else {
  sync();
}
