export interface OutgoingMessage {
  id: number;
  channel: 'email' | 'sms';
  recipient: string;
  subject: string;
  body: string;
}

/** Hands a message to whatever delivers it (an e-mail or SMS gateway). */
export interface MessageTransport {
  deliver(message: OutgoingMessage): Promise<void>;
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
 * No gateway configured: messages stay in the outbox as pending, for a gateway to pick up once there
 * is one.
 */
export class NoTransport implements MessageTransport {
  async deliver(): Promise<void> {
    throw new Error('no message transport is configured');
  }
}
