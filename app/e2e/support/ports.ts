import { createServer } from 'node:net';

/** Both ends included. */
export interface PortRange {
  readonly first: number;
  readonly last: number;
}

/**
 * The range that `KAPOA_E2E_PORTS` ("20000-20999") pins every port of the end-to-end tests to, for
 * a machine where only some ports may be opened or where runs side by side must keep apart; none
 * when it is not set, and the system then gives any free port.
 */
export function pinnedPortRange(env: NodeJS.ProcessEnv = process.env): PortRange | null {
  const setting = env.KAPOA_E2E_PORTS;
  if (setting === undefined || setting.trim() === '') return null;
  const match = /^\s*(\d{1,5})\s*-\s*(\d{1,5})\s*$/.exec(setting);
  const [first, last] = match ? [Number(match[1]), Number(match[2])] : [0, 0];
  if (!match || first < 1024 || last > 65_535 || first > last)
    throw new Error(
      `KAPOA_E2E_PORTS must be a range of ports from 1024 to 65535 such as 20000-20999, not "${setting}".`,
    );
  return { first, last };
}

/** Listens on `port` of loopback and lets it go again: the port it got, or none when it is taken. */
function tryPort(port: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(null);
      else reject(error);
    });
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const got = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(got));
    });
  });
}

// A port handed out is not in use until its server starts: it is not handed out twice.
const handedOut = new Set<number>();

/** A port that is free on loopback right now, within `range` (by default `KAPOA_E2E_PORTS`'s). */
export async function freePort(range = pinnedPortRange()): Promise<number> {
  if (!range) {
    const port = await tryPort(0);
    if (!port) throw new Error('The system gave no free port.');
    return port;
  }
  const size = range.last - range.first + 1;
  // From a random place, so that test files one after the other do not all try the same ports.
  const start = Math.floor(Math.random() * size);
  for (let step = 0; step < size; step++) {
    const port = range.first + ((start + step) % size);
    if (handedOut.has(port)) continue;
    if ((await tryPort(port)) !== null) {
      handedOut.add(port);
      return port;
    }
  }
  throw new Error(`No port of KAPOA_E2E_PORTS=${range.first}-${range.last} is free.`);
}

/**
 * The port for a server that picks a free one itself when given 0: 0, unless `KAPOA_E2E_PORTS`
 * pins the ports, and then a free one of the range.
 */
export async function listenPort(): Promise<number> {
  return pinnedPortRange() ? freePort() : 0;
}

/** Waits until `url` answers with a 2xx status, or fails after `timeoutMs`. */
export async function waitForHttp(url: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
      lastError = new Error(`${url} answered ${response.status}`);
    } catch (error) {
      lastError = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not come up: ${String(lastError)}`);
}
