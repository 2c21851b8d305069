import { execFileSync } from 'node:child_process';

// What the browser benchmarks launch: the machine's Chromium (on PATH or in CHROMIUM_PATH), with
// the flags that keep it off the network it cannot reach here and away from the GPU.

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium: put `chromium` on PATH or set CHROMIUM_PATH.');
  }
}
