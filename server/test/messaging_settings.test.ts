import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { App } from '../src/routes/app_type.js';
import { backends, type FreshDatabase } from './support/backends.js';
import {
  type LocalSmtpServer,
  mimePart,
  smtpPassword,
  smtpUser,
  startSmtpServer,
} from './support/smtp_server.js';
import { Client, testPhoneCodeKey, testSigningKey } from './support/test_server.js';
import { type LocalTwilio, startTwilio, twilioAccountSid, twilioAuthToken } from './support/twilio_server.js';

// The gateways as an operator configures them, with nothing injected: the settings alone send a
// member's verification e-mail over SMTP and the phone code through Twilio's API.
describe.each(backends)('messages through the configured gateways on $name', (backend) => {
  let smtp: LocalSmtpServer;
  let twilio: LocalTwilio;
  let database: FreshDatabase;
  let app: App;
  beforeAll(async () => {
    // A relay on this machine that offers no STARTTLS (so no certificate to trust).
    smtp = await startSmtpServer({ hideStartTls: true });
    twilio = await startTwilio();
    database = await backend.create();
    const config = loadConfig({
      KAPOA_SIGNING_KEY: testSigningKey,
      KAPOA_PHONE_CODE_KEY: testPhoneCodeKey,
      KAPOA_PUBLIC_URL: 'http://kapoa.test',
      KAPOA_SMTP_URL: `smtp://${smtpUser}:${encodeURIComponent(smtpPassword)}@127.0.0.1:${smtp.port}`,
      KAPOA_MAIL_FROM: 'Kapoa <hello@kapoa.test>',
      KAPOA_TWILIO_ACCOUNT_SID: twilioAccountSid,
      KAPOA_TWILIO_AUTH_TOKEN: twilioAuthToken,
      KAPOA_TWILIO_FROM: '+15005550006',
      KAPOA_TWILIO_API_URL: twilio.url,
    });
    app = await buildApp(config, { database: database.handle, logger: false });
  });
  afterAll(async () => {
    await app?.close();
    await database?.dispose();
    await smtp?.close();
    await twilio?.close();
  });

  it('verifies the e-mail address through the link that came over SMTP and the phone with the code that came through Twilio', async () => {
    const client = new Client(app);
    const member = await client.signUp();
    await client.request('POST', '/api/verifications', {
      auth: member.auth,
      body: { identifier: member.email, type: 1 },
    });
    await app.jobs.drain();
    const mail = smtp.received.find((candidate) => candidate.to.includes(member.email));
    const link = /http:\/\/kapoa\.test(\/api\/verifications\/email\?token=[A-Za-z0-9_-]+)/.exec(
      mimePart(mail?.raw ?? '', 'text/plain'),
    )?.[1];
    expect((await client.request('GET', link ?? '')).status).toBe(200);

    const requested = await client.request<{ id: number }>('POST', '/api/verifications', {
      auth: member.auth,
      body: { identifier: '+1 (201) 555-0142', country: 'us', type: 2 },
    });
    await app.jobs.drain();
    const code = /\d{6}/.exec(
      twilio.requests.find((request) => request.form.To === '+12015550142')?.form.Body ?? '',
    )?.[0];
    const checked = await client.request('POST', `/api/verifications/${requested.body.id}/check`, {
      auth: member.auth,
      body: { code },
    });
    expect(checked.status).toBe(200);
    expect((await client.me(member.auth)).body).toMatchObject({
      should_verify_email: false,
      phone_number: '+12015550142',
    });
  });
});
