/*
 * Posts one notification for one phone to FCM and turns the HTTP answer into an outcome, or into a
 * thrown error when a later try may succeed. Before the message goes out, send awaits accessToken,
 * which answers from the kept token or exchanges a newly signed JWT for one. That token is the
 * state sends share, and a 401 clears it. fcmErrorCode reads the reason from an error answer, for
 * the reported text and to tell a mismatched sender from other 403s.
 */
import { createSign } from 'node:crypto';
import type { FcmSettings } from '../config.js';
import type { PushOutcome, PushPayload, PushSender, PushTarget } from './push_sender.js';

const scope = 'https://www.googleapis.com/auth/firebase.messaging';

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * The phones' notifications through FCM's HTTP v1 API (APNs for iOS through FCM as well). The
 * service account's key signs a JWT that Google's token service exchanges for an access token,
 * kept until shortly before it expires.
 */
export class FcmSender implements PushSender {
  private token: { value: string; until: number } | null = null;

  constructor(
    private readonly settings: FcmSettings,
    private readonly now: () => number = Date.now,
  ) {}

  private async accessToken(): Promise<string> {
    if (this.token && this.now() < this.token.until) return this.token.value;
    // JWT times are whole seconds while the clock gives milliseconds: 1799100110635 becomes
    // 1799100110, and exp lies an hour later at 1799103710.
    const issuedAt = Math.floor(this.now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: this.settings.clientEmail,
        scope,
        aud: this.settings.tokenUri,
        iat: issuedAt,
        exp: issuedAt + 3600,
      }),
    );
    // The signature covers this exact text, so the assertion below has to join the same two
    // encoded strings.
    const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(this.settings.privateKey);
    const response = await fetch(this.settings.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${header}.${claims}.${base64url(signature)}`,
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`the FCM token service answered ${response.status}`);
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('the FCM token service gave no token');
    // Without a numeric expires_in an hour is assumed, which keeps the token for 3540 seconds.
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // A minute early, so that no request carries a token that runs out on the way.
    this.token = { value: body.access_token, until: this.now() + (lifetime - 60) * 1000 };
    return body.access_token;
  }

  async send(target: PushTarget, payload: PushPayload): Promise<PushOutcome> {
    const message = {
      message: {
        token: target.endpoint,
        notification: { title: payload.title, body: payload.body },
        data: { kind: payload.kind, tab: payload.tab },
        android: { priority: 'high' },
        apns: { payload: { aps: { sound: 'default' } } },
      },
    };
    // The token is awaited while the headers are built, so a failing token service throws before a
    // message is posted. The ten seconds for FCM start after the token has arrived.
    const response = await fetch(
      `${this.settings.apiUrl}/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await this.accessToken()}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(10_000),
      },
    );
    if (response.ok) return { status: 'sent' };
    const text = (await response.text()).slice(0, 500);
    const answer = `${response.status} ${fcmErrorCode(text) ?? ''}`.trim();
    // UNREGISTERED (404), and a token of another sender (403 SENDER_ID_MISMATCH): the app is gone.
    if (response.status === 404 || response.status === 410) return { status: 'gone', error: answer };
    if (response.status === 403 && fcmErrorCode(text) === 'SENDER_ID_MISMATCH') {
      return { status: 'gone', error: answer };
    }
    // Dropping the refused token makes the retry fetch a new one instead of repeating the 401
    // until the old one expires.
    if (response.status === 401) this.token = null;
    if (response.status === 401 || response.status === 429 || response.status >= 500) {
      throw new Error(`FCM answered ${answer}`);
    }
    // What remains, such as a 400, would fail the same way again, so it is returned and not
    // thrown.
    return { status: 'failed', error: answer };
  }
}

/** The FCM error code in an error answer's details (UNREGISTERED, INVALID_ARGUMENT, …). */
function fcmErrorCode(text: string): string | null {
  try {
    const body = JSON.parse(text) as { error?: { status?: string; details?: { errorCode?: string }[] } };
    // The specific code in the details wins over the general status: NOT_FOUND with a detail of
    // UNREGISTERED gives UNREGISTERED. Text that is not JSON gives null.
    return body.error?.details?.find((detail) => detail.errorCode)?.errorCode ?? body.error?.status ?? null;
  } catch {
    return null;
  }
}
