import { JsonReader } from './json_reader';

/** The kinds of notification, each on or off. */
export const pushKinds = ['zibs', 'gift_card', 'referral', 'checkin'] as const;
export type PushKind = (typeof pushKinds)[number];

/** Which kinds of notification the member receives. */
export class PushSettings {
  constructor(readonly enabled: Readonly<Record<PushKind, boolean>>) {}

  static fromJson(json: unknown): PushSettings {
    const r = new JsonReader(json, 'PushSettings');
    return new PushSettings({
      zibs: r.bool('zibs'),
      gift_card: r.bool('gift_card'),
      referral: r.bool('referral'),
      checkin: r.bool('checkin'),
    });
  }
}
