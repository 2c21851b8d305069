import { OrvikEnvironment } from '../utils/orvik_environment';
import type { JsonObject } from './json';
import { JsonReader } from './json_reader';

/** The member. `phoneNumber` is written in place once a phone number is verified. */
export class User {
  constructor(
    readonly id: number,
    readonly auth: string,
    readonly email: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly name: string,
    public phoneNumber: string,
    readonly currentPoints: number,
    readonly canCheckin: boolean,
    readonly referralCode: string,
    readonly canAcceptReferral: boolean,
    readonly shouldShowInitialSurvey: boolean,
    readonly shouldVerifyEmail: boolean,
    /** Share channel → the Zibs that sharing there still gives. */
    readonly shareable: ReadonlyMap<string, number>,
    /** Consecutive days of check-ins up to the last one, while the streak holds (0 from older servers). */
    readonly checkinStreak = 0,
    /** The Zibs beyond `checkin_points` that today's check-in pays, or paid. */
    readonly checkinBonus = 0,
    /** When the next check-in opens (milliseconds since the epoch), once today's is done. */
    readonly nextCheckinAt: number | null = null,
  ) {}

  static fromJson(json: unknown): User {
    const r = new JsonReader(json, 'User');
    return new User(
      r.int('id'),
      r.text('auth'),
      r.text('email'),
      r.text('first_name'),
      r.text('last_name'),
      r.text('name'),
      r.text('phone_number'),
      r.int('current_points'),
      r.bool('can_checkin'),
      r.text('referral_code'),
      r.bool('can_accept_referral'),
      r.bool('should_show_initial_survey'),
      r.bool('should_verify_email'),
      r.intMap('shareable'),
      r.nullableInt('checkin_streak') ?? 0,
      r.nullableInt('checkin_bonus') ?? 0,
      r.nullableInt('next_checkin_at'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      auth: this.auth,
      email: this.email,
      first_name: this.firstName,
      last_name: this.lastName,
      name: this.name,
      phone_number: this.phoneNumber,
      current_points: this.currentPoints,
      can_checkin: this.canCheckin,
      referral_code: this.referralCode,
      can_accept_referral: this.canAcceptReferral,
      should_show_initial_survey: this.shouldShowInitialSurvey,
      should_verify_email: this.shouldVerifyEmail,
      shareable: Object.fromEntries(this.shareable),
      checkin_streak: this.checkinStreak,
      checkin_bonus: this.checkinBonus,
      next_checkin_at: this.nextCheckinAt,
    };
  }
}

/** One country offered for phone verification. */
export class CountryInfo {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly abbreviation: string,
    readonly callingCode: string,
  ) {}

  static fromJson(json: unknown): CountryInfo {
    const r = new JsonReader(json, 'CountryInfo');
    return new CountryInfo(r.text('code'), r.text('name'), r.text('abbreviation'), r.text('calling_code'));
  }

  toJson(): JsonObject {
    return {
      code: this.code,
      name: this.name,
      abbreviation: this.abbreviation,
      calling_code: this.callingCode,
    };
  }
}

/** The configuration that the server gives at start-up. */
export class ServerSettings {
  constructor(
    readonly updateButton: string,
    readonly updateBody: string,
    readonly updateTitle: string,
    readonly forceUpdate: boolean,
    readonly appUrl: string,
    readonly passwordResetUrl: string,
    readonly reviewVersion: string | null,
    readonly checkinPoints: number,
    readonly referralPoints: number,
    readonly signupPoints: number,
    readonly emailVerificationPoints: number,
    readonly initialSurveyPoints: number,
    readonly countries: readonly CountryInfo[],
    readonly adNetworks: readonly string[],
  ) {}

  /** True while this very version of the app is under store review. */
  get isInReview(): boolean {
    return this.reviewVersion !== null && this.reviewVersion === OrvikEnvironment.lastLoaded?.appVersion;
  }

  static fromJson(json: unknown): ServerSettings {
    const r = new JsonReader(json, 'ServerSettings');
    return new ServerSettings(
      r.text('update_button'),
      r.text('update_body'),
      r.text('update_title'),
      r.bool('force_update'),
      r.text('app_url'),
      r.text('password_reset_url'),
      r.nullableText('review_version'),
      r.int('checkin_points'),
      r.int('referral_points'),
      r.int('signup_points'),
      r.int('email_verification_points'),
      r.int('initial_survey_points'),
      r.list('countries', CountryInfo.fromJson),
      r.textList('ad_networks'),
    );
  }

  toJson(): JsonObject {
    return {
      update_button: this.updateButton,
      update_body: this.updateBody,
      update_title: this.updateTitle,
      force_update: this.forceUpdate,
      app_url: this.appUrl,
      password_reset_url: this.passwordResetUrl,
      review_version: this.reviewVersion,
      checkin_points: this.checkinPoints,
      referral_points: this.referralPoints,
      signup_points: this.signupPoints,
      email_verification_points: this.emailVerificationPoints,
      initial_survey_points: this.initialSurveyPoints,
      countries: this.countries.map((country) => country.toJson()),
      ad_networks: [...this.adNetworks],
    };
  }
}

/** How a reward card is drawn; colours are hexadecimal colour texts. */
export class RewardItemStyle {
  constructor(
    readonly pointsColor: string,
    readonly faceValueColor: string,
    readonly faceValueBgcolor: string,
    readonly overlayRequired: boolean,
  ) {}

  static fromJson(json: unknown): RewardItemStyle {
    const r = new JsonReader(json, 'RewardItemStyle');
    return new RewardItemStyle(
      r.text('points_color'),
      r.text('face_value_color'),
      r.text('face_value_bgcolor'),
      r.bool('overlay_required'),
    );
  }

  toJson(): JsonObject {
    return {
      points_color: this.pointsColor,
      face_value_color: this.faceValueColor,
      face_value_bgcolor: this.faceValueBgcolor,
      overlay_required: this.overlayRequired,
    };
  }
}

/** One reward: a gift card of `faceValue` in the country's money for `points` Zibs. */
export class RewardItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly faceValue: number,
    readonly points: number,
    readonly image: string,
    readonly imageStyle: RewardItemStyle,
    readonly returnPercentage: number,
  ) {}

  static fromJson(json: unknown): RewardItem {
    const r = new JsonReader(json, 'RewardItem');
    return new RewardItem(
      r.int('id'),
      r.text('name'),
      r.real('face_value'),
      r.int('points'),
      r.text('image'),
      r.record('image_style', RewardItemStyle.fromJson),
      r.real('return_percentage'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      face_value: this.faceValue,
      points: this.points,
      image: this.image,
      image_style: this.imageStyle.toJson(),
      return_percentage: this.returnPercentage,
    };
  }
}

export class RewardCategoryItem {
  constructor(
    readonly name: string,
    readonly items: readonly RewardItem[],
  ) {}

  static fromJson(json: unknown): RewardCategoryItem {
    const r = new JsonReader(json, 'RewardCategoryItem');
    return new RewardCategoryItem(r.text('name'), r.list('items', RewardItem.fromJson));
  }

  toJson(): JsonObject {
    return { name: this.name, items: this.items.map((item) => item.toJson()) };
  }
}

/** The rewards of one country, by category. */
export class RewardsCountryItem {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly abbreviation: string,
    readonly locale: string,
    readonly moneyFormat: string,
    readonly flag: string,
    readonly position: number,
    readonly rewards: readonly RewardCategoryItem[],
  ) {}

  static fromJson(json: unknown): RewardsCountryItem {
    const r = new JsonReader(json, 'RewardsCountryItem');
    return new RewardsCountryItem(
      r.text('code'),
      r.text('name'),
      r.text('abbreviation'),
      r.text('locale'),
      r.text('money_format'),
      r.text('flag'),
      r.int('position'),
      r.list('rewards', RewardCategoryItem.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      code: this.code,
      name: this.name,
      abbreviation: this.abbreviation,
      locale: this.locale,
      money_format: this.moneyFormat,
      flag: this.flag,
      position: this.position,
      rewards: this.rewards.map((category) => category.toJson()),
    };
  }
}

/** The answer to an order: the ordered reward and the member with the lowered balance. */
export class OrderItem {
  constructor(
    readonly reward: number,
    readonly user: User,
  ) {}

  static fromJson(json: unknown): OrderItem {
    const r = new JsonReader(json, 'OrderItem');
    return new OrderItem(r.int('reward'), r.record('user', User.fromJson));
  }

  toJson(): JsonObject {
    return { reward: this.reward, user: this.user.toJson() };
  }
}

/** The answer to a phone verification request. */
export class ID {
  constructor(readonly id: number) {}

  static fromJson(json: unknown): ID {
    return new ID(new JsonReader(json, 'ID').int('id'));
  }

  toJson(): JsonObject {
    return { id: this.id };
  }
}
