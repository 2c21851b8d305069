import type { TwilioSettings } from '../config.js';
import { type MessageTransport, type OutgoingMessage, PermanentDeliveryError } from './transport.js';

/** Twilio's answer to a request it refuses (its REST API's JSON error body). */
interface TwilioError {
  code?: number;
  message?: string;
  more_info?: string;
  status?: number;
}

// Well inside a job's lease: a second worker never claims a message this one is still sending.
const requestTimeoutMs = 30_000;

/**
 * SMS through Twilio's Messages API: one form-encoded POST per message, Basic auth with the account
 * SID and auth token. Twilio's refusal of the message itself (400: an invalid or unreachable number,
 * an unsubscribed recipient, a region not enabled) is permanent; 429, 5xx and no answer are retried,
 * and so are refused credentials or an unknown account (401, 403, 404), which the operator mends.
 */
export class TwilioTransport implements MessageTransport {
  private readonly endpoint: string;
  private readonly authorization: string;

  constructor(private readonly settings: TwilioSettings) {
    this.endpoint = `${settings.apiUrl}/2010-04-01/Accounts/${encodeURIComponent(settings.accountSid)}/Messages.json`;
    this.authorization = `Basic ${Buffer.from(`${settings.accountSid}:${settings.authToken}`, 'utf8').toString('base64')}`;
  }

  async deliver(message: OutgoingMessage): Promise<void> {
    const form = new URLSearchParams({ To: message.recipient, Body: message.body });
    if (this.settings.messagingServiceSid) form.set('MessagingServiceSid', this.settings.messagingServiceSid);
    else if (this.settings.from) form.set('From', this.settings.from);

    let response: Response;
    try {
      response = await fetch(this.endpoint, {
        method: 'POST',
        headers: {
          authorization: this.authorization,
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/json',
        },
        body: form,
        redirect: 'error',
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
    } catch (error) {
      throw new Error(`Twilio not reached: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
    if (response.ok) {
      await response.body?.cancel();
      return;
    }
    // An answer from something other than Twilio (a proxy's error page) still gives its status.
    const body: unknown = await response.json().catch(() => null);
    const answer: TwilioError = body !== null && typeof body === 'object' ? body : {};
    const code = typeof answer.code === 'number' ? ` (error ${answer.code})` : '';
    const text = typeof answer.message === 'string' ? answer.message : response.statusText;
    const reason = `Twilio answered ${response.status}${code}: ${text}`;
    const temporary =
      response.status === 429 || response.status >= 500 || [401, 403, 404].includes(response.status);
    throw temporary ? new Error(reason) : new PermanentDeliveryError(reason);
  }
}
