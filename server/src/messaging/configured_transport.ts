import type { Config } from '../config.js';
import { SmtpTransport } from './smtp_transport.js';
import { ChannelTransport, ConsoleTransport, type MessageTransport, NoTransport } from './transport.js';
import { TwilioTransport } from './twilio_transport.js';

/**
 * The gateways the settings name: SMTP for e-mail, Twilio for SMS; a channel without one prints its messages with
 * the development outbox and otherwise waits for one. Null when no channel has anywhere to go, so
 * messages stay due for a process that has a gateway.
 */
export function configuredTransport(config: Config): MessageTransport | null {
  const fallback = (channel: string) =>
    config.devOutbox ? new ConsoleTransport() : new NoTransport(channel);
  if (!config.devOutbox && !config.smtp && !config.twilio) return null;
  return new ChannelTransport(
    config.smtp ? new SmtpTransport(config.smtp) : fallback('e-mail'),
    config.twilio ? new TwilioTransport(config.twilio) : fallback('SMS'),
  );
}
