import { JsonReader } from './json_reader';

/** A fulfilled order's gift card: a code (with its PIN and expiry, where it has them) or a link. */
export class GiftCard {
  constructor(
    readonly code: string | null,
    readonly pin: string | null,
    /** yyyy-mm-dd. */
    readonly expiresOn: string | null,
    readonly link: string | null,
  ) {}

  static fromJson(json: unknown): GiftCard {
    const r = new JsonReader(json, 'GiftCard');
    return new GiftCard(
      r.nullableText('code'),
      r.nullableText('pin'),
      r.nullableText('expires_on'),
      r.nullableText('link'),
    );
  }
}
