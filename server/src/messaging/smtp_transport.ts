import nodemailer, { type NodemailerError, type Transporter } from 'nodemailer';
import type { SmtpSettings } from '../config.js';
import { emailHtml } from './email_layout.js';
import { type MessageTransport, type OutgoingMessage, PermanentDeliveryError } from './transport.js';

export interface SmtpTrust {
  /** Certificates to trust besides the system's (a private relay's CA; tests' own). */
  ca?: string[];
}

// A connection that takes longer than these is a failure to retry; they stay well inside a job's
// lease, so no second worker claims a message while this one is still handing it over.
const timeouts = { connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 45_000 };

/**
 * E-mail over SMTP with nodemailer: STARTTLS whenever the server offers it (required with
 * `requireTLS`), certificates verified. Each message has a text and an HTML part and a Message-ID made
 * from its outbox id, so a message handed over twice (a crash between the hand-over and its record)
 * is recognisably the same one. Replies that would be the same on every try (5xx, a rejected
 * recipient) are permanent failures; no connection, 4xx and refused credentials are retried.
 */
export class SmtpTransport implements MessageTransport {
  private readonly mailer: Transporter;
  private readonly domain: string;

  constructor(
    private readonly settings: SmtpSettings,
    trust: SmtpTrust = {},
  ) {
    this.mailer = nodemailer.createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.secure,
      requireTLS: settings.requireTLS,
      ...(settings.user !== null ? { auth: { user: settings.user, pass: settings.password ?? '' } } : {}),
      tls: { rejectUnauthorized: true, ...(trust.ca ? { ca: trust.ca } : {}) },
      ...timeouts,
    });
    this.domain = /@([^\s<>@]+)>?$/.exec(settings.from)?.[1] ?? 'kapoa.app';
  }

  /** The Message-ID of an outbox message: the same for every try. */
  messageId(outboxId: number): string {
    return `<outbox-${outboxId}@${this.domain}>`;
  }

  async deliver(message: OutgoingMessage): Promise<void> {
    try {
      await this.mailer.sendMail({
        from: this.settings.from,
        to: message.recipient,
        subject: message.subject,
        text: message.body,
        html: emailHtml(message.subject, message.body),
        messageId: this.messageId(message.id),
      });
    } catch (error) {
      throw classify(error as NodemailerError);
    }
  }
}

/** A permanent failure for a reply that says the message will never be taken; else the error itself. */
function classify(error: NodemailerError): Error {
  // Wrong credentials or a TLS problem are the operator's to mend; the messages wait meanwhile.
  const ours = error.code === 'EAUTH' || error.code === 'ENOAUTH' || error.code === 'ETLS';
  // No reply at all but an envelope error: nodemailer itself found the address unusable.
  const unusableAddress = error.code === 'EENVELOPE' && error.responseCode === undefined;
  if (!ours && (error.permanent === true || unusableAddress)) {
    return new PermanentDeliveryError(error.message, { cause: error });
  }
  return error;
}
