import { once } from 'node:events';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { freePort, listenPort, pinnedPortRange } from './support/ports';

describe('the ports of the end-to-end tests', () => {
  it('reads KAPOA_E2E_PORTS as a range of ports, and refuses anything else', () => {
    const read = (setting?: string) =>
      pinnedPortRange(setting === undefined ? {} : { KAPOA_E2E_PORTS: setting });
    expect(read()).toBeNull();
    expect(read(' ')).toBeNull();
    expect(read('20000-20999')).toEqual({ first: 20_000, last: 20_999 });
    expect(read(' 30000 - 30000 ')).toEqual({ first: 30_000, last: 30_000 });
    for (const setting of ['20000', '20999-20000', '80-90', '20000-70000', 'a-b', '20000-20999,21000'])
      expect(() => read(setting), setting).toThrow(/^KAPOA_E2E_PORTS must be a range/);
  });

  it('hands out free ports of the range, each once, and never one in use', async () => {
    // Within the range this run is pinned to, if any: this test keeps to it too.
    const range = pinnedPortRange() ?? { first: 40_000, last: 40_999 };
    const ports = [];
    for (let count = 0; count < 5; count++) ports.push(await freePort(range));
    expect(new Set(ports).size).toBe(5);
    for (const port of ports) {
      expect(port).toBeGreaterThanOrEqual(range.first);
      expect(port).toBeLessThanOrEqual(range.last);
    }

    const held = createServer().listen(await listenPort(), '127.0.0.1');
    await once(held, 'listening');
    try {
      const address = held.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      if (pinnedPortRange()) expect(port).toBeGreaterThanOrEqual(range.first);
      await expect(freePort({ first: port, last: port })).rejects.toThrow(
        `No port of KAPOA_E2E_PORTS=${port}-${port} is free.`,
      );
    } finally {
      held.close();
    }
  });
});
