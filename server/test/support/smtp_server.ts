import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { SMTPServer, type SMTPServerAddress, type SMTPServerSession } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The user the client signed in as, and whether the session was encrypted. */
  user: string | undefined;
  secure: boolean;
  raw: string;
}

export interface SmtpServerOptions {
  /** Answers each RCPT TO: nothing to accept it, an SMTP reply code to refuse it with that. */
  onRecipient?: (address: string) => number | undefined;
  port?: number;
  /** Offer no STARTTLS: a server that would take the mail in clear. */
  hideStartTls?: boolean;
  /** TLS from the first byte (smtps, port 465 style) instead of STARTTLS. */
  implicitTls?: boolean;
}

export interface LocalSmtpServer {
  port: number;
  /** The certificate the server presents, for the client to trust. */
  certificate: string;
  received: ReceivedMail[];
  /** RCPT TO commands seen, accepted or not. */
  recipientsTried: string[];
  close(): Promise<void>;
}

export const smtpUser = 'kapoa-mailer';
export const smtpPassword = 'smtp p@ss:word/with?odd&chars';

let certificate: Promise<{ key: string; cert: string }> | null = null;

/** One self-signed certificate for 127.0.0.1 per test run. */
export function loopbackCertificate() {
  certificate ??= generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificate;
}

function refusal(code: number): Error & { responseCode: number } {
  return Object.assign(new Error(code >= 500 ? 'Recipient address rejected' : 'Try again later'), {
    responseCode: code,
  });
}

/**
 * A real SMTP server on loopback (nodemailer's own `smtp-server`) that offers STARTTLS, accepts
 * mail only after AUTH with the test's user and password, and keeps every message.
 */
export async function startSmtpServer(options: SmtpServerOptions = {}): Promise<LocalSmtpServer> {
  const { key, cert } = await loopbackCertificate();
  const received: ReceivedMail[] = [];
  const recipientsTried: string[] = [];
  const server = new SMTPServer({
    key,
    cert,
    secure: options.implicitTls ?? false,
    disabledCommands: options.hideStartTls ? ['STARTTLS'] : [],
    // Without STARTTLS, the credentials may still go (the client is the one that must refuse).
    allowInsecureAuth: options.hideStartTls ?? false,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === smtpUser && auth.password === smtpPassword)
        callback(null, { user: auth.username });
      else callback(Object.assign(new Error('Invalid credentials'), { responseCode: 535 }));
    },
    onRcptTo(address: SMTPServerAddress, _session, callback) {
      recipientsTried.push(address.address);
      const code = options.onRecipient?.(address.address);
      callback(code === undefined ? null : refusal(code));
    },
    onData(stream, session: SMTPServerSession, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((recipient) => recipient.address),
          user: typeof session.user === 'string' ? session.user : undefined,
          secure: session.secure,
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.server.address() as AddressInfo).port,
    certificate: cert,
    received,
    recipientsTried,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The parts of a MIME message, decoded from quoted-printable: its text and its HTML. */
export function mimePart(raw: string, type: 'text/plain' | 'text/html'): string {
  const start = raw.indexOf(`Content-Type: ${type}`);
  if (start < 0) throw new Error(`no ${type} part`);
  const body = raw.slice(raw.indexOf('\r\n\r\n', start) + 4);
  const end = body.search(/\r\n--/);
  const encoded = (end < 0 ? body : body.slice(0, end)).replace(/=\r\n/g, '');
  const bytes: number[] = [];
  for (let at = 0; at < encoded.length; at++) {
    const hex = /^=([0-9A-F]{2})/.exec(encoded.slice(at, at + 3));
    if (hex) {
      bytes.push(Number.parseInt(hex[1]!, 16));
      at += 2;
    } else {
      bytes.push(encoded.charCodeAt(at));
    }
  }
  return Buffer.from(bytes).toString('utf8').replace(/\r\n/g, '\n');
}

/** A message's header, unfolded. */
export function mimeHeader(raw: string, name: string): string | undefined {
  const head = raw.slice(0, raw.indexOf('\r\n\r\n')).replace(/\r\n[ \t]+/g, ' ');
  return new RegExp(`^${name}: (.*)$`, 'im').exec(head)?.[1];
}
