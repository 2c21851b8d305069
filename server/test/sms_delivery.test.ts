import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type TwilioSettings } from '../src/config.js';
import { ChannelTransport, PermanentDeliveryError } from '../src/messaging/transport.js';
import { TwilioTransport } from '../src/messaging/twilio_transport.js';
import { backends } from './support/backends.js';
import {
  Client,
  type Member,
  startTestServer,
  type TestServer,
  testSigningKey,
} from './support/test_server.js';
import { type LocalTwilio, startTwilio, twilioAccountSid, twilioAuthToken } from './support/twilio_server.js';

const sender = '+15005550006';
const messagingService = `MG${'fedcba9876543210'.repeat(2)}`;

/** Twilio settings as an operator writes them, read by the server's own settings code. */
function twilioSettings(twilio: LocalTwilio, extra: Record<string, string> = { KAPOA_TWILIO_FROM: sender }) {
  const settings = loadConfig({
    KAPOA_SIGNING_KEY: testSigningKey,
    KAPOA_PHONE_CODE_KEY: 'x'.repeat(32),
    KAPOA_TWILIO_ACCOUNT_SID: twilioAccountSid,
    KAPOA_TWILIO_AUTH_TOKEN: twilioAuthToken,
    KAPOA_TWILIO_API_URL: twilio.url,
    ...extra,
  }).twilio;
  if (!settings) throw new Error('no Twilio settings');
  return settings;
}

const expectedAuth = `Basic ${Buffer.from(`${twilioAccountSid}:${twilioAuthToken}`).toString('base64')}`;
const sms = (recipient: string) => ({
  id: 3,
  channel: 'sms' as const,
  recipient,
  subject: '',
  body: 'Code 123456',
});

describe('the Twilio transport', () => {
  let twilio: LocalTwilio;
  beforeAll(async () => {
    twilio = await startTwilio();
  });
  afterAll(() => twilio.close());

  it('sends through a Messaging Service: To, MessagingServiceSid and Body, no From', async () => {
    await new TwilioTransport(
      twilioSettings(twilio, { KAPOA_TWILIO_MESSAGING_SERVICE_SID: messagingService }),
    ).deliver(sms('+12015550100'));
    expect(twilio.requests.at(-1)).toEqual({
      method: 'POST',
      path: `/2010-04-01/Accounts/${twilioAccountSid}/Messages.json`,
      authorization: expectedAuth,
      contentType: 'application/x-www-form-urlencoded',
      form: { To: '+12015550100', Body: 'Code 123456', MessagingServiceSid: messagingService },
    });
  });

  it.each([
    ['a refused auth token', { authToken: 'wrong' }, /401 \(error 20003\)/],
    ['an unknown account', { accountSid: `AC${'f'.repeat(32)}` }, /401|404/],
    ['no server', { apiUrl: 'http://127.0.0.1:9' }, /Twilio not reached/],
  ])('tries again later on %s', async (_case, change: Partial<TwilioSettings>, reason) => {
    const transport = new TwilioTransport({ ...twilioSettings(twilio), ...change });
    const failure = await transport.deliver(sms('+12015550101')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(PermanentDeliveryError);
    expect(String(failure)).toMatch(reason);
  });
});

describe.each(backends)('SMS through Twilio on $name', (backend) => {
  let twilio: LocalTwilio;
  let server: TestServer;
  let client: Client;
  let phones = 0;
  beforeAll(async () => {
    twilio = await startTwilio();
    server = await startTestServer(backend, {
      gateway: new ChannelTransport({ deliver: async () => {} }, new TwilioTransport(twilioSettings(twilio))),
    });
    client = new Client(server.app);
  });
  afterAll(async () => {
    await server.close();
    await twilio.close();
  });

  const nextPhone = () => `+1201555${String(2000 + ++phones)}`;
  const requestCode = (member: Member, phone: string) =>
    client.request<{ id: number }>('POST', '/api/verifications', {
      auth: member.auth,
      body: { identifier: phone, country: 'us', type: 2 },
    });
  const outboxTo = (recipient: string) =>
    server.database.db
      .selectFrom('outbox')
      .innerJoin('jobs', (join) =>
        join.onRef('jobs.subject_id', '=', 'outbox.id').on('jobs.kind', '=', 'message'),
      )
      .select(['outbox.status', 'outbox.failure', 'jobs.attempts', 'jobs.done_at', 'jobs.last_error'])
      .where('outbox.recipient', '=', recipient)
      .executeTakeFirstOrThrow();
  const requestsTo = (phone: string) => twilio.requests.filter((request) => request.form.To === phone);

  it("posts the code to the Messages API with the account's Basic auth; the code it carried verifies", async () => {
    const member = await client.signUp();
    const phone = nextPhone();
    const requested = await requestCode(member, phone.replace(/^\+1(\d{3})(\d{3})/, '+1 ($1) $2-'));
    await server.delivered();
    const [request] = requestsTo(phone);
    expect(request).toMatchObject({
      method: 'POST',
      path: `/2010-04-01/Accounts/${twilioAccountSid}/Messages.json`,
      authorization: expectedAuth,
      contentType: 'application/x-www-form-urlencoded',
      form: {
        To: phone,
        From: sender,
        Body: expect.stringMatching(/^Your Kapoa verification code is \d{6}\./),
      },
    });
    expect(Object.keys(request?.form ?? {}).sort()).toEqual(['Body', 'From', 'To']);
    expect(await outboxTo(phone)).toMatchObject({ status: 'sent', attempts: 1 });
    const code = /\d{6}/.exec(request?.form.Body ?? '')?.[0];
    const checked = await client.request('POST', `/api/verifications/${requested.body.id}/check`, {
      auth: member.auth,
      body: { code },
    });
    expect(checked.status).toBe(200);
  });

  it('tries again after 429 and a 502 page of a proxy, with back-off, and sends once', async () => {
    const member = await client.signUp();
    const phone = nextPhone();
    twilio.answer(
      phone,
      { status: 429, code: 20429, message: 'Too Many Requests' },
      { status: 502, page: '<html><body>Bad Gateway</body></html>' },
    );
    await requestCode(member, phone);
    await server.app.jobs.drain();
    expect(await outboxTo(phone)).toMatchObject({ status: 'pending', attempts: 1 });
    expect((await outboxTo(phone)).last_error).toContain('429 (error 20429)');
    await server.app.jobs.drain();
    expect(requestsTo(phone)).toHaveLength(1);
    server.clock.advance(server.config.jobs.retryBaseMs);
    await server.app.jobs.drain();
    expect(await outboxTo(phone)).toMatchObject({
      status: 'pending',
      attempts: 2,
      last_error: 'Twilio answered 502: Bad Gateway',
    });

    await server.settleRetries();
    expect(await outboxTo(phone)).toMatchObject({ status: 'sent', attempts: 3, failure: null });
    expect(requestsTo(phone)).toHaveLength(3);
  });

  it.each([
    [21211, "The 'To' number is not a valid phone number."],
    [21614, "'To' number is not a valid mobile number"],
    [21610, 'Attempt to send to unsubscribed recipient'],
    [21408, 'Permission to send an SMS has not been enabled for the region indicated by the To number'],
  ])("marks the code failed on Twilio's error %i and tries no more", async (code, message) => {
    const member = await client.signUp();
    const phone = nextPhone();
    twilio.answer(phone, { status: 400, code, message });
    expect((await requestCode(member, phone)).status).toBe(200);
    await server.settleRetries();
    const row = await outboxTo(phone);
    expect(row).toMatchObject({
      status: 'failed',
      attempts: 1,
      failure: `Twilio answered 400 (error ${code}): ${message}`,
    });
    expect(row.done_at).not.toBeNull();
    expect(requestsTo(phone)).toHaveLength(1);
  });
});
