import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loggerOptions } from '../src/app.js';
import { loadConfig, type SmtpSettings } from '../src/config.js';
import { SmtpTransport } from '../src/messaging/smtp_transport.js';
import {
  ChannelTransport,
  type OutgoingMessage,
  PermanentDeliveryError,
} from '../src/messaging/transport.js';
import { backends } from './support/backends.js';
import { logLines } from './support/log_lines.js';
import {
  type LocalSmtpServer,
  mimeHeader,
  mimePart,
  smtpPassword,
  smtpUser,
  startSmtpServer,
} from './support/smtp_server.js';
import {
  Client,
  grantPoints,
  type Member,
  startTestServer,
  type TestServer,
  testSigningKey,
  verifyPhone,
} from './support/test_server.js';

const credentials = `${encodeURIComponent(smtpUser)}:${encodeURIComponent(smtpPassword)}`;

/** SMTP settings as an operator writes them, read by the server's own settings code. */
function smtpSettings(url: string): SmtpSettings {
  const settings = loadConfig({
    KAPOA_SIGNING_KEY: testSigningKey,
    KAPOA_PHONE_CODE_KEY: 'x'.repeat(32),
    KAPOA_SMTP_URL: url,
    KAPOA_MAIL_FROM: 'Kapoa <hello@kapoa.test>',
  }).smtp;
  if (!settings) throw new Error('no SMTP settings');
  return settings;
}

const startTlsUrl = (port: number) => `smtp://${credentials}@127.0.0.1:${port}?requireTLS=true`;

/** E-mail to the SMTP server (trusting its certificate); SMS taken without a gateway. */
const gateway = (smtp: LocalSmtpServer, url = startTlsUrl(smtp.port)) =>
  new ChannelTransport(new SmtpTransport(smtpSettings(url), { ca: [smtp.certificate] }), {
    deliver: async () => {},
  });

describe('the SMTP transport', () => {
  let smtp: LocalSmtpServer;
  let plain: LocalSmtpServer;
  beforeAll(async () => {
    smtp = await startSmtpServer({
      onRecipient: (address) => (address.startsWith('gone') ? 550 : undefined),
    });
    plain = await startSmtpServer({ hideStartTls: true });
  });
  afterAll(async () => {
    await smtp.close();
    await plain.close();
  });

  const message = (recipient = 'ana@example.com'): OutgoingMessage => ({
    id: 7,
    channel: 'email',
    recipient,
    subject: 'Hello',
    body: 'Hi',
  });

  it.each([
    [
      'wrong credentials',
      () =>
        new SmtpTransport(smtpSettings(`smtp://${smtpUser}:wrong@127.0.0.1:${smtp.port}`), {
          ca: [smtp.certificate],
        }),
      /535/,
    ],
    [
      'a certificate nobody vouches for',
      () => new SmtpTransport(smtpSettings(startTlsUrl(smtp.port))),
      /certificate/i,
    ],
    [
      'requireTLS and a server without STARTTLS',
      () => new SmtpTransport(smtpSettings(startTlsUrl(plain.port)), { ca: [plain.certificate] }),
      /STARTTLS/,
    ],
  ])('sends nothing on %s, and tries again later', async (_case, transport, reason) => {
    const before = smtp.received.length + plain.received.length;
    const failure = await transport()
      .deliver(message())
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(PermanentDeliveryError);
    expect(String(failure)).toMatch(reason);
    expect(smtp.received.length + plain.received.length).toBe(before);
  });

  it('sends over smtps:// from the first byte, and calls a rejected recipient permanent', async () => {
    const tls = await startSmtpServer({ implicitTls: true });
    try {
      const transport = new SmtpTransport(smtpSettings(`smtps://${credentials}@127.0.0.1:${tls.port}`), {
        ca: [tls.certificate],
      });
      await transport.deliver(message());
      expect(tls.received.map(({ user, secure, to }) => ({ user, secure, to }))).toEqual([
        { user: smtpUser, secure: true, to: ['ana@example.com'] },
      ]);
    } finally {
      await tls.close();
    }
    const rejected = new SmtpTransport(smtpSettings(startTlsUrl(smtp.port)), { ca: [smtp.certificate] });
    const failure = await rejected.deliver(message('gone@example.com')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PermanentDeliveryError);
    expect(String(failure)).toContain('550');
  });
});

describe.each(backends)('e-mail over SMTP on $name', (backend) => {
  let smtp: LocalSmtpServer;
  let server: TestServer;
  let client: Client;
  let log: ReturnType<typeof logLines>;
  let refusals = new Map<string, number>();

  beforeAll(async () => {
    smtp = await startSmtpServer({ onRecipient: (address) => refusals.get(address) });
  });
  afterAll(() => smtp.close());
  afterEach(async () => {
    await server?.close();
    refusals = new Map();
  });

  async function start(url = startTlsUrl(smtp.port)) {
    log = logLines();
    server = await startTestServer(backend, {
      gateway: gateway(smtp, url),
      logger: { ...loggerOptions('info'), stream: log.stream },
    });
    client = new Client(server.app);
  }

  const requestLink = (member: Member) =>
    client.request('POST', '/api/verifications', {
      auth: member.auth,
      body: { identifier: member.email, type: 1 },
    });

  const outboxTo = (recipient: string) =>
    server.database.db
      .selectFrom('outbox')
      .innerJoin('jobs', (join) =>
        join.onRef('jobs.subject_id', '=', 'outbox.id').on('jobs.kind', '=', 'message'),
      )
      .select([
        'outbox.id',
        'outbox.status',
        'outbox.failure',
        'outbox.order_id',
        'jobs.attempts',
        'jobs.done_at',
        'jobs.last_error',
      ])
      .where('outbox.recipient', '=', recipient)
      .orderBy('outbox.id')
      .execute();

  it('hands the link over STARTTLS, signed in: a text and an HTML part, the link as a button and as text, a Message-ID from the outbox id', async () => {
    await start();
    const member = await client.signUp();
    expect((await requestLink(member)).status).toBe(200);
    await server.delivered();

    const [row] = await outboxTo(member.email);
    expect(row).toMatchObject({ status: 'sent', attempts: 1 });
    const mail = smtp.received.find((candidate) => candidate.to.includes(member.email));
    expect(mail).toMatchObject({
      from: 'hello@kapoa.test',
      user: smtpUser,
      secure: true,
      to: [member.email],
    });
    const raw = mail?.raw ?? '';
    expect(mimeHeader(raw, 'Message-ID')).toBe(`<outbox-${row?.id}@kapoa.test>`);
    expect(mimeHeader(raw, 'Subject')).toBe('Verify your e-mail address');
    expect(mimeHeader(raw, 'Content-Type')).toMatch(/^multipart\/alternative/);
    const link = /http:\/\/kapoa\.test\/api\/verifications\/email\?token=[A-Za-z0-9_-]+/.exec(
      mimePart(raw, 'text/plain'),
    )?.[0];
    expect(link).toBeDefined();
    const html = mimePart(raw, 'text/html');
    expect(html).toContain('>Kapoa</td>');
    expect(html).toContain('#fde602');
    // The button and the address below it both lead to the link.
    expect(html.split(`href="${link}"`).length - 1).toBe(2);
    expect(html).toContain(`>Verify your e-mail address</a>`);
    // The link works as the member would follow it.
    expect((await client.request('GET', link?.replace('http://kapoa.test', '') ?? '')).status).toBe(200);
  });

  it('tries again after a refused connection and a 4xx reply, with back-off, and delivers once', async () => {
    // Nothing listens on this port yet: the first try finds the connection refused.
    const later = await startSmtpServer();
    const port = later.port;
    await later.close();
    await start(startTlsUrl(port));
    const member = await client.signUp();
    await requestLink(member);
    await server.app.jobs.drain();
    let [row] = await outboxTo(member.email);
    expect(row).toMatchObject({ status: 'pending', attempts: 1, done_at: null });
    expect(row?.last_error).toMatch(/ECONNREFUSED|connect/i);

    const revived = await startSmtpServer({
      port,
      onRecipient: (address) =>
        revived.recipientsTried.filter((tried) => tried === address).length === 1 ? 451 : undefined,
    });
    try {
      // Not before its back-off has passed.
      await server.app.jobs.drain();
      expect(revived.recipientsTried).toEqual([]);
      server.clock.advance(server.config.jobs.retryBaseMs);
      await server.app.jobs.drain();
      [row] = await outboxTo(member.email);
      expect(row).toMatchObject({ status: 'pending', attempts: 2 });
      expect(row?.last_error).toContain('451');

      await server.settleRetries();
      [row] = await outboxTo(member.email);
      expect(row).toMatchObject({ status: 'sent', attempts: 3, failure: null });
      expect(revived.received.filter((mail) => mail.to.includes(member.email))).toHaveLength(1);
    } finally {
      await revived.close();
    }
  });

  it('keeps a message due while the server refuses the credentials, and logs no password', async () => {
    const wrongPassword = 'wrong p@ssword 0451';
    await start(`smtp://${smtpUser}:${encodeURIComponent(wrongPassword)}@127.0.0.1:${smtp.port}`);
    const member = await client.signUp();
    await requestLink(member);
    await server.app.jobs.drain();
    const [row] = await outboxTo(member.email);
    expect(row).toMatchObject({ status: 'pending', attempts: 1, done_at: null });
    expect(row?.last_error).toContain('535');
    const logged = log.lines.join('');
    expect(logged).toContain('job failed');
    for (const secret of [
      wrongPassword,
      encodeURIComponent(wrongPassword),
      Buffer.from(`\u0000${smtpUser}\u0000${wrongPassword}`).toString('base64'),
    ]) {
      expect(logged).not.toContain(secret);
    }
  });

  it('marks a message to a rejected recipient failed with the reason and tries no more; an undelivered gift code stays, logged', async () => {
    await start();
    const member = await client.signUp(client.uniqueEmail('gone'));
    refusals.set(member.email, 550);
    await requestLink(member);
    await verifyPhone(client, server, member.auth);
    const rewards = (
      await client.request<{ rewards: { items: { id: number; points: number }[] }[] }[]>(
        'GET',
        '/api/rewards',
      )
    ).body;
    const reward = rewards[0]?.rewards[0]?.items[0];
    if (!reward) throw new Error('no reward');
    await grantPoints(server, member.id, reward.points);
    const ordered = await client.request<{ reward: number }>('POST', '/api/orders', {
      auth: member.auth,
      body: { reward: reward.id },
    });
    expect(ordered.status).toBe(200);
    await server.settleRetries();

    const rows = await outboxTo(member.email);
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row).toMatchObject({ status: 'failed', attempts: 1 });
      expect(row.failure).toMatch(/550.*Recipient address rejected/);
      expect(row.done_at).not.toBeNull();
    }
    // One try each: the server saw each message's recipient once.
    expect(smtp.recipientsTried.filter((address) => address === member.email)).toHaveLength(2);
    const giftMail = rows.find((row) => row.order_id !== null);
    expect(giftMail).toBeDefined();
    const logged = log.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(logged).toContainEqual(
      expect.objectContaining({
        level: 50,
        msg: 'gift code e-mail not delivered',
        outboxId: giftMail?.id,
        orderId: giftMail?.order_id,
      }),
    );
    expect(log.lines.join('')).not.toContain(smtpPassword);

    // Sent and failed secrets go after their retention, but not a gift code the member never got.
    server.clock.advance(server.config.outboxRetentionMs + 1);
    await server.app.outbox.purge();
    expect((await outboxTo(member.email)).map((row) => row.id)).toEqual([giftMail?.id]);
  });
});
