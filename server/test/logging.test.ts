import { describe, expect, it } from 'vitest';
import { loggerOptions } from '../src/app.js';
import { backends } from './support/backends.js';
import { logLines } from './support/log_lines.js';
import { basic, Client, startTestServer } from './support/test_server.js';

describe.each(backends)('request logs on $name', (backend) => {
  it('never show the authorization header, passwords, codes, link tokens or callback verifiers', async () => {
    const { lines, stream } = logLines();
    const server = await startTestServer(backend, { logger: { ...loggerOptions('debug'), stream } });
    try {
      const client = new Client(server.app);
      const password = 'very secret password';
      const member = await client.signUp(client.uniqueEmail(), password);
      const signedIn = await client.me(basic(member.email, password));
      await client.me(basic(member.email, 'another secret guess'));
      await client.request('POST', '/api/verifications', {
        auth: member.auth,
        body: { identifier: member.email, type: 1 },
      });
      const link = /\/api\/verifications\/email\?token=([A-Za-z0-9_-]+)/.exec(
        (await server.delivered()).lastTo(member.email).body,
      );
      await client.request('GET', link?.[0] ?? '');
      const phone = '+12015550198';
      const requested = await client.request<{ id: number }>('POST', '/api/verifications', {
        auth: member.auth,
        body: { identifier: phone, country: 'us', type: 2 },
      });
      const code = (await server.delivered()).lastCodeTo(phone);
      await client.request('POST', `/api/verifications/${requested.body.id}/check`, {
        auth: member.auth,
        body: { code },
      });
      await client.request(
        'GET',
        '/api/postbacks/tapjoy?id=t1&snuid=1&currency=5&verifier=verifier-text-123',
      );

      const log = lines.join('');
      expect(log).toContain('request completed');
      const secrets = [
        password,
        'another secret guess',
        member.auth.slice('Token '.length),
        signedIn.body.auth.slice('Token '.length),
        Buffer.from(`${member.email}:${password}`).toString('base64'),
        link?.[1] ?? 'no link',
        code,
        'verifier-text-123',
      ];
      for (const secret of secrets) expect(log).not.toContain(secret);
    } finally {
      await server.close();
    }
  });

  it.each([
    [
      'Kapoa Web',
      {
        'x-kapoa-user-agent': 'com.kapoa.app/1.4.0 (Web/1; en; Chrome; Build/1)',
        'user-agent': 'Mozilla/5.0 Chrome',
      },
      'com.kapoa.app/1.4.0 (Web/1; en; Chrome; Build/1)',
    ],
    [
      'a phone app',
      { 'user-agent': 'com.kapoa.app/1.4.0 (Android/14; en; Pixel 8; Build/AP2A)' },
      'com.kapoa.app/1.4.0 (Android/14; en; Pixel 8; Build/AP2A)',
    ],
  ])('name the app that sent a request from %s', async (_client, headers, logged) => {
    const { lines, stream } = logLines();
    const server = await startTestServer(backend, { logger: { ...loggerOptions('info'), stream } });
    try {
      await new Client(server.app).request('GET', '/api/settings', { headers });
      const requests = lines.map((line) => JSON.parse(line)).filter((line) => line.req !== undefined);
      // One line per request, naming the request, its answer and how long it took.
      expect(requests).toHaveLength(1);
      expect(requests[0]).toMatchObject({
        msg: 'request completed',
        req: { method: 'GET', url: '/api/settings', userAgent: logged },
        res: { statusCode: 200 },
      });
      expect(requests[0].responseTime).toBeTypeOf('number');
    } finally {
      await server.close();
    }
  });
});
