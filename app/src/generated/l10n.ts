import {
  englishMessage,
  initializeMessages,
  lookupMessage,
  type MessageArguments,
  setDefaultLocale,
} from './intl/messages_all';
import type { MessageKey } from './intl/messages_en';

/** A locale as a BCP 47 tag ("en-GB"; "en_GB" is accepted too) or an `Intl.Locale`. */
export type LocaleInput = string | Intl.Locale;

/** Parses a locale; deprecated language codes come back as their current ones ("iw" → "he"). */
export function toLocale(locale: LocaleInput): Intl.Locale {
  return typeof locale === 'string' ? new Intl.Locale(locale.replaceAll('_', '-')) : locale;
}

/** "en" for a locale without region, else language and region joined by "_" ("en_GB"). */
function localeName(locale: Intl.Locale): string {
  const language = locale.language.toLowerCase();
  return locale.region ? `${language}_${locale.region.toUpperCase()}` : language;
}

/** Supplies the catalog to the app shell: English first (the fallback), German and French. */
export class AppLocalizationDelegate {
  readonly supportedLocales: readonly Intl.Locale[] = ['en', 'de', 'fr'].map((tag) => new Intl.Locale(tag));

  /** True for any English, German or French locale, whatever its region. */
  isSupported(locale: LocaleInput): boolean {
    const language = toLocale(locale).language;
    return this.supportedLocales.some((supported) => supported.language === language);
  }

  load(locale: LocaleInput): S {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/**
 * The message accessor: one getter per simple message and one method per message with
 * arguments, each named as its key. It holds no state: every text is read from the catalog of
 * the locale of the last load, falling back to the built-in English text.
 *
 * Views read the accessor of their localization scope (`useS` in `l10n_scope.tsx`); view models
 * use `localString` of their base, which falls back to `S.current`.
 */
export class S {
  private static _current: S | null = null;

  /** The accessor of the last completed load. Reading it before any load is a programming error. */
  static get current(): S {
    if (S._current === null) {
      throw new Error('No message catalog is loaded yet: S.load must run before S.current is read.');
    }
    return S._current;
  }

  /**
   * Loads the catalog for a locale and makes it the default of message lookup. Synchronous,
   * because every catalog is part of the program.
   */
  static load(locale: LocaleInput): S {
    const name = localeName(toLocale(locale));
    initializeMessages(name);
    setDefaultLocale(name);
    const accessor = new S();
    S._current = accessor;
    return accessor;
  }

  /** The accessor that a localization scope holds; a view outside any scope is a programming error. */
  static of(scope: S | null | undefined): S {
    if (!scope) throw new Error('No localization scope encloses this view: the app shell provides one.');
    return scope;
  }

  /** The accessor that a localization scope holds, or null outside any scope. */
  static maybeOf(scope: S | null | undefined): S | null {
    return scope ?? null;
  }

  /** The delegate that the app shell registers first. */
  static readonly delegate = new AppLocalizationDelegate();

  private _text(key: MessageKey, args?: MessageArguments): string {
    return lookupMessage(key, args) ?? englishMessage(key, args);
  }

  get about_you(): string {
    return this._text('about_you');
  }

  get account(): string {
    return this._text('account');
  }

  get add(): string {
    return this._text('add');
  }

  get add_to_hs(): string {
    return this._text('add_to_hs');
  }

  get ads_id_access(): string {
    return this._text('ads_id_access');
  }

  get ads_id_access_desc(): string {
    return this._text('ads_id_access_desc');
  }

  get app_language(): string {
    return this._text('app_language');
  }

  get app_name(): string {
    return this._text('app_name');
  }

  get ask(): string {
    return this._text('ask');
  }

  get cancel(): string {
    return this._text('cancel');
  }

  get code(): string {
    return this._text('code');
  }

  get confirm_email_again(): string {
    return this._text('confirm_email_again');
  }

  get contact_us_for_help(): string {
    return this._text('contact_us_for_help');
  }

  get daily_zibs(): string {
    return this._text('daily_zibs');
  }

  get delete(): string {
    return this._text('delete');
  }

  get done(): string {
    return this._text('done');
  }

  get earn_at_least(): string {
    return this._text('earn_at_least');
  }

  get email(): string {
    return this._text('email');
  }

  get enter(): string {
    return this._text('enter');
  }

  get enter_code(): string {
    return this._text('enter_code');
  }

  get enter_code_again(): string {
    return this._text('enter_code_again');
  }

  get first_name(): string {
    return this._text('first_name');
  }

  get forget_password(): string {
    return this._text('forget_password');
  }

  get from_offers(): string {
    return this._text('from_offers');
  }

  get get_code(): string {
    return this._text('get_code');
  }

  get get_zibs(): string {
    return this._text('get_zibs');
  }

  get go_back(): string {
    return this._text('go_back');
  }

  get help(): string {
    return this._text('help');
  }

  get input_code_again(): string {
    return this._text('input_code_again');
  }

  get input_your_invitation_code(): string {
    return this._text('input_your_invitation_code');
  }

  get input_your_phone_desc(): string {
    return this._text('input_your_phone_desc');
  }

  get internet_connection_error(): string {
    return this._text('internet_connection_error');
  }

  get invitation_zibs(): string {
    return this._text('invitation_zibs');
  }

  get invite(): string {
    return this._text('invite');
  }

  get last_name(): string {
    return this._text('last_name');
  }

  get later(): string {
    return this._text('later');
  }

  get logout(): string {
    return this._text('logout');
  }

  get mobile_number(): string {
    return this._text('mobile_number');
  }

  get more_zibs(): string {
    return this._text('more_zibs');
  }

  get zibs(): string {
    return this._text('zibs');
  }

  get zibs_offer_1(): string {
    return this._text('zibs_offer_1');
  }

  get zibs_offer_2(): string {
    return this._text('zibs_offer_2');
  }

  get zibs_per_code(): string {
    return this._text('zibs_per_code');
  }

  get next(): string {
    return this._text('next');
  }

  get no_daily_zibs(): string {
    return this._text('no_daily_zibs');
  }

  get no_daily_zibs_desc(): string {
    return this._text('no_daily_zibs_desc');
  }

  get not_enough_zibs(): string {
    return this._text('not_enough_zibs');
  }

  get ok(): string {
    return this._text('ok');
  }

  get open_in_browser(): string {
    return this._text('open_in_browser');
  }

  get or(): string {
    return this._text('or');
  }

  get page_not_shown(): string {
    return this._text('page_not_shown');
  }

  get password(): string {
    return this._text('password');
  }

  get privacy_policy(): string {
    return this._text('privacy_policy');
  }

  get quick_open_kapoa(): string {
    return this._text('quick_open_kapoa');
  }

  get redeem(): string {
    return this._text('redeem');
  }

  get offers_in_phone_app(): string {
    return this._text('offers_in_phone_app');
  }

  get offers_not_available(): string {
    return this._text('offers_not_available');
  }

  get refer_and_earn(): string {
    return this._text('refer_and_earn');
  }

  get resend(): string {
    return this._text('resend');
  }

  get resend_code(): string {
    return this._text('resend_code');
  }

  get rewards(): string {
    return this._text('rewards');
  }

  get security_verification(): string {
    return this._text('security_verification');
  }

  get sent(): string {
    return this._text('sent');
  }

  get share(): string {
    return this._text('share');
  }

  get share_text_copied(): string {
    return this._text('share_text_copied');
  }

  get sign_in(): string {
    return this._text('sign_in');
  }

  get sign_up(): string {
    return this._text('sign_up');
  }

  get sms(): string {
    return this._text('sms');
  }

  get success(): string {
    return this._text('success');
  }

  /** "Success" as an exclamation, each language with its own spacing before the mark. */
  get success_exclaimed(): string {
    return this._text('success_exclaimed');
  }

  get super_zib_offers(): string {
    return this._text('super_zib_offers');
  }

  get super_zib_offers_alert_message(): string {
    return this._text('super_zib_offers_alert_message');
  }

  get survey_1(): string {
    return this._text('survey_1');
  }

  get survey_2(): string {
    return this._text('survey_2');
  }

  get system_maintenance(): string {
    return this._text('system_maintenance');
  }

  get tap(): string {
    return this._text('tap');
  }

  get term(): string {
    return this._text('term');
  }

  get text_or(): string {
    return this._text('text_or');
  }

  get to_your_hs(): string {
    return this._text('to_your_hs');
  }

  get too_many_attempts(): string {
    return this._text('too_many_attempts');
  }

  get try_again(): string {
    return this._text('try_again');
  }

  get verification_code(): string {
    return this._text('verification_code');
  }

  get verify(): string {
    return this._text('verify');
  }

  get verify_email_address(): string {
    return this._text('verify_email_address');
  }

  get wait_60s_to_request(): string {
    return this._text('wait_60s_to_request');
  }

  get invitation_code(): string {
    return this._text('invitation_code');
  }

  get theme(): string {
    return this._text('theme');
  }

  get theme_dark(): string {
    return this._text('theme_dark');
  }

  get theme_light(): string {
    return this._text('theme_light');
  }

  get theme_system(): string {
    return this._text('theme_system');
  }

  get your_invite_code(): string {
    return this._text('your_invite_code');
  }

  /** `n` is an amount already formatted by the caller. */
  balance_label(n: string): string {
    return this._text('balance_label', { n });
  }

  by_joining_agree_terms_policy(terms: string, privacy: string): string {
    return this._text('by_joining_agree_terms_policy', { terms, privacy });
  }

  cannot_find_item(id: string | number): string {
    return this._text('cannot_find_item', { id });
  }

  card_valid_only(flag: string, abbreviation: string): string {
    return this._text('card_valid_only', { flag, abbreviation });
  }

  /** `n` is inserted in plain decimal form, without grouping. */
  check_in_earn_zibs(n: number): string {
    return this._text('check_in_earn_zibs', { n });
  }

  /** `n` is inserted in plain decimal form, without grouping. */
  earn_another_zibs(n: number): string {
    return this._text('earn_another_zibs', { n });
  }

  /** `n` is an amount already formatted by the caller. */
  earn_lot_zibs(n: string): string {
    return this._text('earn_lot_zibs', { n });
  }

  /** `n` is inserted in plain decimal form, without grouping. */
  enter_invitation_code(n: number): string {
    return this._text('enter_invitation_code', { n });
  }

  enter_verification_code_desc(phone: string): string {
    return this._text('enter_verification_code_desc', { phone });
  }

  /** `amount` is an amount already formatted by the caller. */
  get_zibs_back(amount: string): string {
    return this._text('get_zibs_back', { amount });
  }

  /** `n` is an amount already formatted by the caller. */
  increase_zibs_amount(n: string): string {
    return this._text('increase_zibs_amount', { n });
  }

  logout_app(app: string): string {
    return this._text('logout_app', { app });
  }

  /** `percent` carries its own "%" sign. */
  p0s_zibs_back(percent: string): string {
    return this._text('p0s_zibs_back', { percent });
  }

  redeem_success_message(email: string): string {
    return this._text('redeem_success_message', { email });
  }

  /** The amounts are inserted in plain decimal form, without grouping. */
  refer_and_earn_desc(mine: number, theirs: number): string {
    return this._text('refer_and_earn_desc', { mine, theirs });
  }

  /** `value` and `points` are already formatted by the caller. */
  reward_card_label(name: string, value: string, points: string): string {
    return this._text('reward_card_label', { name, value, points });
  }

  share_text_1(code: string): string {
    return this._text('share_text_1', { code });
  }

  share_text_2(code: string): string {
    return this._text('share_text_2', { code });
  }

  share_text_3(code: string): string {
    return this._text('share_text_3', { code });
  }

  /** `n` is an amount already formatted by the caller. */
  sign_up_reward_tip(n: string): string {
    return this._text('sign_up_reward_tip', { n });
  }

  /** `n` is inserted in plain decimal form, without grouping. */
  verify_email_address_desc(email: string, n: number): string {
    return this._text('verify_email_address_desc', { email, n });
  }

  version_data(name: string, code: string): string {
    return this._text('version_data', { name, code });
  }

  get back(): string {
    return this._text('back');
  }

  get close(): string {
    return this._text('close');
  }

  get country(): string {
    return this._text('country');
  }

  get refreshing(): string {
    return this._text('refreshing');
  }

  get loading(): string {
    return this._text('loading');
  }

  get history(): string {
    return this._text('history');
  }

  get history_empty_title(): string {
    return this._text('history_empty_title');
  }

  get history_empty_desc(): string {
    return this._text('history_empty_desc');
  }

  get history_show_more(): string {
    return this._text('history_show_more');
  }

  get history_sign_up(): string {
    return this._text('history_sign_up');
  }

  get history_check_in(): string {
    return this._text('history_check_in');
  }

  get history_offer(): string {
    return this._text('history_offer');
  }

  get history_invitation_given(): string {
    return this._text('history_invitation_given');
  }

  get history_invitation_received(): string {
    return this._text('history_invitation_received');
  }

  get history_email_verified(): string {
    return this._text('history_email_verified');
  }

  get history_questionnaire(): string {
    return this._text('history_questionnaire');
  }

  get history_share(): string {
    return this._text('history_share');
  }

  get history_points_back(): string {
    return this._text('history_points_back');
  }

  get history_refund(): string {
    return this._text('history_refund');
  }

  get history_adjustment(): string {
    return this._text('history_adjustment');
  }

  get history_chargeback(): string {
    return this._text('history_chargeback');
  }

  get history_pending(): string {
    return this._text('history_pending');
  }

  get history_pending_invitee_email(): string {
    return this._text('history_pending_invitee_email');
  }

  get history_reversed(): string {
    return this._text('history_reversed');
  }

  get history_order_placed(): string {
    return this._text('history_order_placed');
  }

  get history_order_fulfilled(): string {
    return this._text('history_order_fulfilled');
  }

  get history_order_refunded(): string {
    return this._text('history_order_refunded');
  }

  get history_send_code_again(): string {
    return this._text('history_send_code_again');
  }

  get history_code_sent(): string {
    return this._text('history_code_sent');
  }

  get questionnaire_age(): string {
    return this._text('questionnaire_age');
  }

  get questionnaire_app_type(): string {
    return this._text('questionnaire_app_type');
  }

  get questionnaire_app_type_social(): string {
    return this._text('questionnaire_app_type_social');
  }

  get questionnaire_app_type_gaming(): string {
    return this._text('questionnaire_app_type_gaming');
  }

  get questionnaire_app_type_productivity(): string {
    return this._text('questionnaire_app_type_productivity');
  }

  get questionnaire_purchases(): string {
    return this._text('questionnaire_purchases');
  }

  get questionnaire_purchases_never(): string {
    return this._text('questionnaire_purchases_never');
  }

  get questionnaire_purchases_occasionally(): string {
    return this._text('questionnaire_purchases_occasionally');
  }

  get questionnaire_purchases_frequently(): string {
    return this._text('questionnaire_purchases_frequently');
  }

  history_offer_from(network: string): string {
    return this._text('history_offer_from', { network });
  }

  history_order(reward: string, value: string): string {
    return this._text('history_order', { reward, value });
  }

  history_earned(n: number): string {
    return this._text('history_earned', { n });
  }

  history_spent(n: number): string {
    return this._text('history_spent', { n });
  }

  /** `n` is inserted in plain decimal form, without grouping. */
  checkin_streak_day(n: number): string {
    return this._text('checkin_streak_day', { n });
  }

  /** `bonus` is an amount already formatted by the caller. */
  checkin_streak_day_bonus(n: number, bonus: string): string {
    return this._text('checkin_streak_day_bonus', { n, bonus });
  }

  get checkin_done(): string {
    return this._text('checkin_done');
  }

  checkin_next_in(hours: number, minutes: number): string {
    return this._text('checkin_next_in', { hours, minutes });
  }

  get history_show_card(): string {
    return this._text('history_show_card');
  }

  get gift_card_show_code(): string {
    return this._text('gift_card_show_code');
  }

  get gift_card_code(): string {
    return this._text('gift_card_code');
  }

  get gift_card_pin(): string {
    return this._text('gift_card_pin');
  }

  get gift_card_expires(): string {
    return this._text('gift_card_expires');
  }

  get gift_card_copy(): string {
    return this._text('gift_card_copy');
  }

  get gift_card_copied(): string {
    return this._text('gift_card_copied');
  }

  get gift_card_open_link(): string {
    return this._text('gift_card_open_link');
  }

  get gift_card_link_desc(): string {
    return this._text('gift_card_link_desc');
  }

  get guide_1_title(): string {
    return this._text('guide_1_title');
  }

  get guide_1_content(): string {
    return this._text('guide_1_content');
  }

  get guide_2_title(): string {
    return this._text('guide_2_title');
  }

  get guide_2_content(): string {
    return this._text('guide_2_content');
  }

  get guide_3_title(): string {
    return this._text('guide_3_title');
  }

  get guide_3_content(): string {
    return this._text('guide_3_content');
  }

  get guide_skip(): string {
    return this._text('guide_skip');
  }

  get guide_start(): string {
    return this._text('guide_start');
  }

  /** `n` is inserted in plain decimal form, without grouping. */
  guide_label(n: number): string {
    return this._text('guide_label', { n });
  }

  get push_offer_title(): string {
    return this._text('push_offer_title');
  }

  get push_offer_message(): string {
    return this._text('push_offer_message');
  }

  get push_offer_yes(): string {
    return this._text('push_offer_yes');
  }

  get push_settings_title(): string {
    return this._text('push_settings_title');
  }

  get push_kind_zibs(): string {
    return this._text('push_kind_zibs');
  }

  get push_kind_gift_card(): string {
    return this._text('push_kind_gift_card');
  }

  get push_kind_referral(): string {
    return this._text('push_kind_referral');
  }

  get push_kind_checkin(): string {
    return this._text('push_kind_checkin');
  }

  get push_blocked(): string {
    return this._text('push_blocked');
  }

  zibs_still_needed(n: number): string {
    return this._text('zibs_still_needed', { n });
  }

  get email_must_match(): string {
    return this._text('email_must_match');
  }

  get show_password(): string {
    return this._text('show_password');
  }

  get hide_password(): string {
    return this._text('hide_password');
  }
}
