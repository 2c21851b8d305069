// Brings the Android and iOS projects in step with the app: the web build (made when there is
// none, or always with --build), then `cap sync`, which copies the web build and the
// configuration, writes the plugin lists of both projects and, by the package's
// `capacitor:sync:after` hook, the Firebase files from the build settings.
// With --check (run by `npm test`) it fails when the sync changed the projects: a plugin added or
// removed without the native side that the sync writes for it committed.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const appDir = join(import.meta.dirname, '..');
const args = new Set(process.argv.slice(2));
const nativeDirs = ['android', 'ios'];

function run(command: string, commandArgs: string[]): void {
  execFileSync(command, commandArgs, { cwd: appDir, stdio: 'inherit' });
}

/** The projects' difference from the last commit, tracked and untracked; null outside git. */
function nativeChanges(): string | null {
  try {
    const git = (gitArgs: string[]) =>
      execFileSync('git', gitArgs, { cwd: appDir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    return (
      git(['diff', 'HEAD', '--', ...nativeDirs]) +
      git(['ls-files', '--others', '--exclude-standard', '--', ...nativeDirs])
    );
  } catch {
    // Outside a git work tree (an unpacked archive) there is nothing to compare with.
    return null;
  }
}

if (args.has('--build') || !existsSync(join(appDir, 'dist', 'index.html'))) {
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
}
const before = args.has('--check') ? nativeChanges() : null;
run('npx', ['cap', 'sync']);

if (before !== null && nativeChanges() !== before) {
  console.error(
    'cap sync changed the native projects (git diff app/android app/ios shows how): ' +
      'commit what it wrote, or undo the plugin change that made it.',
  );
  process.exit(1);
}
