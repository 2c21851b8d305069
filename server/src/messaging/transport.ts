import type { MessageChannel } from '../db/schema.js';

export interface OutgoingMessage {
  id: number;
  channel: MessageChannel;
  recipient: string;
  subject: string;
  body: string;
}

/**
 * Hands a message to whatever delivers it (an e-mail or SMS gateway). A thrown error is temporary
 * (the message is tried again later) unless it is a `PermanentDeliveryError`.
 */
export interface MessageTransport {
  deliver(message: OutgoingMessage): Promise<void>;
}

/** The gateway refused this message for good (a rejected recipient, an invalid number): no retry. */
export class PermanentDeliveryError extends Error {
  override name = 'PermanentDeliveryError';
}

/** E-mail through one gateway, SMS through another. */
export class ChannelTransport implements MessageTransport {
  constructor(
    private readonly email: MessageTransport,
    private readonly sms: MessageTransport,
  ) {}

  deliver(message: OutgoingMessage): Promise<void> {
    return message.channel === 'email' ? this.email.deliver(message) : this.sms.deliver(message);
  }
}

/** Development: prints each message, so a person can read the code or follow the link. */
export class ConsoleTransport implements MessageTransport {
  constructor(private readonly write: (text: string) => void = (text) => process.stdout.write(text)) {}

  async deliver(message: OutgoingMessage): Promise<void> {
    const subject = message.subject ? `\n  subject: ${message.subject}` : '';
    this.write(
      `\n[outbox] ${message.channel} #${message.id} to ${message.recipient}${subject}\n${message.body.replace(/^/gm, '  ')}\n\n`,
    );
  }
}

/**
 * No gateway for this channel: its messages are tried again with back-off (an operator may add the
 * gateway and restart meanwhile), then marked failed with this reason.
 */
export class NoTransport implements MessageTransport {
  constructor(private readonly channel = 'message') {}

  async deliver(): Promise<void> {
    throw new Error(`no ${this.channel} transport is configured`);
  }
}
