import { execFileSync } from 'node:child_process';

/** The phone projects, as folders of the app. */
export const nativeDirs = ['android', 'ios'];

function git(appDir: string, args: string[]): string {
  return execFileSync('git', args, { cwd: appDir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function insideWorkTree(appDir: string): boolean {
  try {
    return git(appDir, ['rev-parse', '--is-inside-work-tree']).trim() === 'true';
  } catch {
    return false;
  }
}

/**
 * Runs `sync`, then tells how the phone projects differ from the last commit: tracked changes and
 * files that are neither committed nor ignored. Whatever an earlier sync or a hand left there
 * counts as much as what this sync wrote, since the commit is what the phone builds are made from.
 * Null when they are as committed, and outside a git work tree (an unpacked archive), where there is
 * nothing to compare with.
 */
export function syncedProjectsDrift(appDir: string, sync: () => void): string | null {
  sync();
  if (!insideWorkTree(appDir)) return null;
  const changes = git(appDir, ['status', '--porcelain', '--untracked-files=all', '--', ...nativeDirs]);
  return changes.trim() === '' ? null : changes;
}
