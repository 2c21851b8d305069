import { describe, expect, it } from 'vitest';
import { UserParam } from '../network/orvik_api_param';
import { countryJson, rewardJson, settingsJson, userJson } from '../test/fixtures';
import { OrvikEnvironment } from '../utils/orvik_environment';
import { ID, OrderItem, RewardItem, RewardsCountryItem, ServerSettings, User } from './data_store';
import { parseJson } from './json';
import { JsonTypeError } from './json_reader';

/** Decodes as the API client does: from the answer's text. */
const fromText = <T>(decode: (json: unknown) => T, json: unknown): T =>
  decode(parseJson(JSON.stringify(json)));

describe('User', () => {
  it('decodes every field and encodes back to the same object', () => {
    const user = fromText(User.fromJson, userJson());
    expect(user.currentPoints).toBe(150);
    expect(user.shareable).toEqual(
      new Map([
        ['facebook', 10],
        ['sms', 5],
      ]),
    );
    expect(user.toJson()).toEqual(userJson());
  });

  it.each([
    ['a missing required key', { current_points: undefined }],
    ['null where a value is required', { email: null }],
    ['a real where an integer is required', { id: 7.5 }],
    ['a text where an integer is required', { current_points: '150' }],
    ['a number where a text is required', { referral_code: 7 }],
    ['a text where a boolean is required', { can_checkin: 'true' }],
    ['a shareable value that is a text', { shareable: { facebook: '10' } }],
    ['a shareable that is an array', { shareable: [] }],
  ])('refuses %s', (_case, overrides) => {
    expect(() => fromText(User.fromJson, userJson(overrides))).toThrow(JsonTypeError);
  });

  it('refuses an integer written with a fraction, which JSON.parse alone would accept', () => {
    const text = JSON.stringify(userJson()).replace('"current_points":150', '"current_points":150.0');
    expect(() => User.fromJson(parseJson(text))).toThrow(/User.current_points: expected an integer/);
  });

  it('keeps the shareable channels in the order of the answer, also names that look like numbers', () => {
    const text = JSON.stringify(userJson({ shareable: {} })).replace(
      '"shareable":{}',
      '"shareable":{"sms":5,"2":1,"facebook":10,"1":7}',
    );
    expect([...User.fromJson(parseJson(text)).shareable]).toEqual([
      ['sms', 5],
      ['2', 1],
      ['facebook', 10],
      ['1', 7],
    ]);
  });

  it('keeps an empty shareable as an empty map and lets phone_number be written', () => {
    const user = fromText(User.fromJson, userJson({ shareable: {} }));
    expect(user.shareable.size).toBe(0);
    user.phoneNumber = '+15551234567';
    expect(user.toJson().phone_number).toBe('+15551234567');
  });

  it.each([null, [], 'text', 5])('refuses a body that is not an object: %j', (body) => {
    expect(() => User.fromJson(body)).toThrow(JsonTypeError);
  });
});

describe('ServerSettings', () => {
  it('decodes without review_version, and is then not in review', () => {
    const json = settingsJson();
    delete json.review_version;
    const settings = fromText(ServerSettings.fromJson, json);
    expect(settings.reviewVersion).toBeNull();
    expect(settings.isInReview).toBe(false);
    expect(settings.toJson()).toEqual({ ...settingsJson(), review_version: null });
  });

  it('is in review only when review_version equals the running version exactly', () => {
    OrvikEnvironment.lastLoaded = new OrvikEnvironment(false, 'p', '1.4.0', '1', 'iOS', '17', 'm', 'b');
    expect(fromText(ServerSettings.fromJson, settingsJson({ review_version: '1.4.0' })).isInReview).toBe(
      true,
    );
    expect(fromText(ServerSettings.fromJson, settingsJson({ review_version: '1.4' })).isInReview).toBe(false);
  });

  it.each([
    ['a country without calling_code', { countries: [{ code: 'US', name: 'US', abbreviation: 'USA' }] }],
    ['an ad network that is not a text', { ad_networks: ['ayet', 3] }],
    ['countries that is not a list', { countries: {} }],
  ])('refuses %s', (_case, overrides) => {
    expect(() => fromText(ServerSettings.fromJson, settingsJson(overrides))).toThrow(JsonTypeError);
  });
});

describe('rewards', () => {
  it('reads face_value 25 as the real 25 and refuses points 25.0', () => {
    const text = JSON.stringify(rewardJson({ face_value: 25 }));
    expect(RewardItem.fromJson(parseJson(text)).faceValue).toBe(25);
    expect(
      RewardItem.fromJson(parseJson(text.replace('"face_value":25', '"face_value":25.0'))).faceValue,
    ).toBe(25);
    expect(() => RewardItem.fromJson(parseJson(text.replace('"points":1000', '"points":25.0')))).toThrow(
      JsonTypeError,
    );
  });

  it('decodes a country with its categories and items in order', () => {
    const json = countryJson({
      rewards: [
        { name: 'B', items: [rewardJson({ id: 2 }), rewardJson({ id: 1 })] },
        { name: 'A', items: [] },
      ],
    });
    const country = fromText(RewardsCountryItem.fromJson, json);
    expect(country.rewards.map((c) => c.name)).toEqual(['B', 'A']);
    expect(country.rewards[0]?.items.map((i) => i.id)).toEqual([2, 1]);
    expect(country.toJson()).toEqual(json);
  });

  it('fails the whole country when one nested reward is broken', () => {
    const json = countryJson({ rewards: [{ name: 'A', items: [rewardJson({ image_style: null })] }] });
    expect(() => fromText(RewardsCountryItem.fromJson, json)).toThrow(/RewardItem.image_style/);
  });
});

describe('OrderItem and ID', () => {
  it('decode their nested member and id', () => {
    const order = fromText(OrderItem.fromJson, { reward: 3, user: userJson({ current_points: 0 }) });
    expect(order.user.currentPoints).toBe(0);
    expect(fromText(ID.fromJson, { id: 42 }).id).toBe(42);
    expect(() => fromText(ID.fromJson, { id: '42' })).toThrow(JsonTypeError);
    expect(() => fromText(OrderItem.fromJson, { reward: 3 })).toThrow(JsonTypeError);
  });
});

describe('UserParam', () => {
  it('writes only the keys of fields that are set, in table order', () => {
    expect(Object.keys(new UserParam('a@b.c', 'secret').toJson())).toEqual(['email', 'password']);
    expect(new UserParam('a@b.c', 'p', 'Ana', 'Lima').toJson()).toEqual({
      email: 'a@b.c',
      password: 'p',
      first_name: 'Ana',
      last_name: 'Lima',
    });
    expect(new UserParam().toJson()).toEqual({});
  });
});
