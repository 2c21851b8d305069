import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { developmentFirebaseSettings } from '../src/firebase_options';
import { syncedProjectsDrift } from './native_sync_check';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** An app folder with committed phone projects, in a repository of its own. */
function committedApp(): string {
  const root = mkdtempSync(join(tmpdir(), 'kapoa-native-sync-'));
  made.push(root);
  const app = join(root, 'app');
  mkdirSync(join(app, 'android'), { recursive: true });
  mkdirSync(join(app, 'ios'), { recursive: true });
  writeFileSync(join(app, 'android', 'capacitor.settings.gradle'), "include ':capacitor-android'\n");
  writeFileSync(join(app, 'ios', '.gitignore'), 'App/App/public\n');
  writeFileSync(join(app, 'README.md'), 'not a phone project\n');
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, stdio: 'ignore' });
  git('init', '-q');
  git('add', '.');
  git('-c', 'user.name=t', '-c', 'user.email=t@example.com', 'commit', '-qm', 'projects');
  return app;
}

const write = (app: string, path: string, text: string) => {
  mkdirSync(join(app, path, '..'), { recursive: true });
  writeFileSync(join(app, path), text);
};

describe('the check of the synced phone projects', () => {
  it.each<[string, (app: string) => void, ((app: string) => void) | null, RegExp | null]>([
    ['a sync that leaves the commit as it is passes', () => {}, null, null],
    [
      'a sync that changes a committed file fails',
      (app) => write(app, 'android/capacitor.settings.gradle', "include ':capacitor-app'\n"),
      null,
      /M app\/android\/capacitor.settings.gradle/,
    ],
    [
      'a sync after an earlier one that changed the projects fails, though it changes nothing itself',
      () => {},
      (app) => write(app, 'android/capacitor.settings.gradle', "include ':capacitor-app'\n"),
      /M app\/android\/capacitor.settings.gradle/,
    ],
    [
      'a file that is neither committed nor ignored fails',
      (app) => write(app, 'ios/App/CapApp-SPM/Package.swift', '// new\n'),
      null,
      /\?\? app\/ios\/App\/CapApp-SPM\/Package.swift/,
    ],
    ['an ignored file passes', (app) => write(app, 'ios/App/App/public/index.html', '<p>'), null, null],
    ['a change outside the projects passes', (app) => write(app, 'README.md', 'changed\n'), null, null],
  ])('%s', (_case, sync, earlier, drift) => {
    const app = committedApp();
    earlier?.(app);
    const found = syncedProjectsDrift(app, () => sync(app));
    if (drift === null) expect(found).toBeNull();
    else expect(found).toMatch(drift);
  });

  it('runs the sync outside a git work tree, with nothing to compare with', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kapoa-no-git-'));
    made.push(dir);
    let synced = false;
    expect(
      syncedProjectsDrift(dir, () => {
        synced = true;
      }),
    ).toBeNull();
    expect(synced).toBe(true);
  });
});

describe('a release sync', () => {
  const real = {
    VITE_KAPOA_FIREBASE_SENDER_ID: '123456789012',
    VITE_KAPOA_FIREBASE_PROJECT_ID: 'kapoa-prod',
    VITE_KAPOA_FIREBASE_STORAGE_BUCKET: 'kapoa-prod.appspot.com',
    VITE_KAPOA_FIREBASE_ANDROID_API_KEY: 'AIzaAndroid',
    VITE_KAPOA_FIREBASE_ANDROID_APP_ID: '1:123456789012:android:abcdef',
    VITE_KAPOA_FIREBASE_IOS_API_KEY: 'AIzaIos',
    VITE_KAPOA_FIREBASE_IOS_APP_ID: '1:123456789012:ios:abcdef',
    VITE_KAPOA_FIREBASE_IOS_CLIENT_ID: '123456789012-abc.apps.googleusercontent.com',
  };

  it.each<[string, Record<string, string | undefined>, string[]]>([
    ['the deployment’s project', real, []],
    ['nothing set', {}, Object.keys(real)],
    [
      'blank and development values',
      {
        ...real,
        VITE_KAPOA_FIREBASE_PROJECT_ID: 'kapoa-development',
        VITE_KAPOA_FIREBASE_STORAGE_BUCKET: 'kapoa-development.appspot.com',
        VITE_KAPOA_FIREBASE_IOS_API_KEY: '  ',
      },
      [
        'VITE_KAPOA_FIREBASE_PROJECT_ID',
        'VITE_KAPOA_FIREBASE_STORAGE_BUCKET',
        'VITE_KAPOA_FIREBASE_IOS_API_KEY',
      ],
    ],
  ])('with %s lacks %j', (_case, settings, lacking) => {
    expect(developmentFirebaseSettings(settings)).toEqual(lacking);
  });

  it('refuses to start without the deployment’s Firebase project', () => {
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([key]) => !key.startsWith('VITE_KAPOA_FIREBASE_')),
    );
    const result = spawnSync('npx', ['tsx', join(import.meta.dirname, 'native_sync.ts'), '--build'], {
      env: { ...env, VITE_KAPOA_FIREBASE_PROJECT_ID: 'kapoa-development' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('VITE_KAPOA_FIREBASE_PROJECT_ID, VITE_KAPOA_FIREBASE_STORAGE_BUCKET');
    // It stopped before the web build and the sync.
    expect(result.stdout).toBe('');
  });
});
