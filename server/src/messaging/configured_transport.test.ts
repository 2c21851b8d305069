import { describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config.js';
import { configuredTransport } from './configured_transport.js';

const base = {
  KAPOA_SIGNING_KEY: `${'a'.repeat(32)}${'B'.repeat(31)}7`,
  KAPOA_PHONE_CODE_KEY: 'k'.repeat(32),
};
const smtp = { KAPOA_SMTP_URL: 'smtp://127.0.0.1:9', KAPOA_MAIL_FROM: 'hello@kapoa.test' };
const message = (channel: 'email' | 'sms') => ({
  id: 1,
  channel,
  recipient: 'someone',
  subject: '',
  body: 'Hi',
});

describe('the gateways the settings choose', () => {
  it('has none without a gateway or the development outbox: messages wait', () => {
    expect(configuredTransport(loadConfig(base))).toBeNull();
  });

  it('fails a channel without a gateway, so its messages are retried and then marked failed', async () => {
    const transport = configuredTransport(loadConfig({ ...base, ...smtp }));
    await expect(transport?.deliver(message('sms'))).rejects.toThrow('no SMS transport is configured');
  });

  it('prints what has no gateway with the development outbox', async () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      await configuredTransport(loadConfig({ ...base, ...smtp, KAPOA_DEV_OUTBOX: '1' }))?.deliver(
        message('sms'),
      );
      expect(write).toHaveBeenCalledWith(expect.stringContaining('[outbox] sms #1 to someone'));
    } finally {
      write.mockRestore();
    }
  });
});
