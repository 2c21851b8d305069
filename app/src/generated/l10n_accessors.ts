// Made by `npm run generate:l10n -w app` from the English catalog (intl/messages_en.ts: its keys,
// the arguments of its texts and `integerArguments`). Change the catalog and run it; never edit this.

/**
 * The accessors of `S`: a getter per message without arguments and a method per message with
 * arguments, each named as its key, its parameters in the order the English text first uses them.
 */
export interface MessageAccessors {
  readonly about_you: string;
  readonly account: string;
  readonly add: string;
  readonly add_to_hs: string;
  readonly ads_id_access: string;
  readonly ads_id_access_desc: string;
  readonly all_languages: string;
  readonly already_subscribed: string;
  readonly app_language: string;
  readonly app_name: string;
  readonly ask: string;
  readonly ask_page_empty_text: string;
  /** `n`: a text, inserted unchanged. */
  balance_label(n: string): string;
  /** `terms`, `privacy`: texts, inserted unchanged. */
  by_joining_agree_terms_policy(terms: string, privacy: string): string;
  readonly cancel: string;
  /** `id`: a text, inserted unchanged. */
  cannot_find_item(id: string): string;
  /** `flag`, `abbreviation`: texts, inserted unchanged. */
  card_valid_only(flag: string, abbreviation: string): string;
  /** `n`: an integer, inserted without grouping. */
  check_in_earn_zibs(n: number): string;
  readonly code: string;
  readonly confirm_email_again: string;
  readonly contact_us: string;
  readonly contact_us_for_help: string;
  readonly daily_zibs: string;
  readonly delete: string;
  readonly delete_history: string;
  readonly done: string;
  /** `n`: an integer, inserted without grouping. */
  earn_another_zibs(n: number): string;
  readonly earn_at_least: string;
  /** `n`: a text, inserted unchanged. */
  earn_lot_zibs(n: string): string;
  readonly edit: string;
  readonly email: string;
  readonly empty: string;
  readonly enter: string;
  readonly enter_code: string;
  readonly enter_code_again: string;
  /** `n`: an integer, inserted without grouping. */
  enter_invitation_code(n: number): string;
  /** `phone`: a text, inserted unchanged. */
  enter_verification_code_desc(phone: string): string;
  readonly facebook: string;
  readonly first_name: string;
  readonly forget_password: string;
  readonly from_offers: string;
  readonly get_answers: string;
  readonly get_code: string;
  readonly get_zibs: string;
  /** `amount`: a text, inserted unchanged. */
  get_zibs_back(amount: string): string;
  readonly go_back: string;
  readonly guide_1_content: string;
  readonly guide_1_title: string;
  readonly guide_2_content: string;
  readonly guide_2_title: string;
  readonly guide_3_content: string;
  readonly guide_3_title: string;
  readonly help: string;
  /** `n`: a text, inserted unchanged. */
  increase_zibs_amount(n: string): string;
  readonly input_code_again: string;
  readonly input_your_invitation_code: string;
  readonly input_your_phone_desc: string;
  readonly inspire: string;
  readonly instagram: string;
  readonly internet_connection_error: string;
  readonly invalid_url: string;
  readonly invitation_code: string;
  readonly invitation_zibs: string;
  readonly invite: string;
  readonly last_name: string;
  readonly later: string;
  readonly link_here: string;
  readonly logout: string;
  /** `app`: a text, inserted unchanged. */
  logout_app(app: string): string;
  readonly mobile_number: string;
  readonly month: string;
  readonly monthly_plus_plan: string;
  readonly more: string;
  readonly more_zibs: string;
  /** `n`: an integer, inserted without grouping. */
  n_days_free(n: number): string;
  /** `n`: an integer, inserted without grouping. */
  n_percent_off(n: number): string;
  readonly next: string;
  readonly no: string;
  readonly no_commitments: string;
  readonly no_daily_zibs: string;
  readonly no_daily_zibs_desc: string;
  readonly no_purchases_to_restore: string;
  readonly not_enough_zibs: string;
  readonly offer_1: string;
  readonly offer_2: string;
  readonly offers: string;
  readonly offers_in_phone_app: string;
  readonly offers_not_available: string;
  readonly ok: string;
  readonly open_in_browser: string;
  readonly or: string;
  /** `percent`: a text, inserted unchanged. */
  p0s_zibs_back(percent: string): string;
  readonly page_not_shown: string;
  readonly password: string;
  readonly payment_failed: string;
  readonly payment_successful: string;
  readonly plus_new: string;
  readonly privacy_policy: string;
  readonly quick_open_kapoa: string;
  readonly reached_limit_alert_message: string;
  readonly reached_limit_alert_title: string;
  readonly recent_languages: string;
  readonly redeem: string;
  /** `email`: a text, inserted unchanged. */
  redeem_success_message(email: string): string;
  readonly refer_and_earn: string;
  /** `mine`, `theirs`: integers, inserted without grouping. */
  refer_and_earn_desc(mine: number, theirs: number): string;
  readonly remove: string;
  readonly resend: string;
  readonly resend_code: string;
  readonly restore: string;
  readonly restore_purchases: string;
  readonly review_our_app: string;
  readonly review_our_app_instruction: string;
  /** `name`, `value`, `points`: texts, inserted unchanged. */
  reward_card_label(name: string, value: string, points: string): string;
  readonly rewards: string;
  readonly save: string;
  readonly security_verification: string;
  readonly select: string;
  readonly sent: string;
  readonly share: string;
  /** `code`: a text, inserted unchanged. */
  share_text_1(code: string): string;
  /** `code`: a text, inserted unchanged. */
  share_text_2(code: string): string;
  /** `code`: a text, inserted unchanged. */
  share_text_3(code: string): string;
  readonly share_text_copied: string;
  readonly sign_in: string;
  readonly sign_up: string;
  /** `n`: a text, inserted unchanged. */
  sign_up_reward_tip(n: string): string;
  readonly sms: string;
  readonly snap: string;
  /** `n`: an integer, inserted without grouping. */
  start_n_days_trial(n: number): string;
  readonly start_now: string;
  readonly store_cannot_reach: string;
  readonly subscription: string;
  readonly success: string;
  readonly success_exclaimed: string;
  readonly summarize: string;
  readonly super_zib_offers: string;
  readonly super_zib_offers_alert_message: string;
  readonly survey_1: string;
  readonly survey_2: string;
  readonly system_maintenance: string;
  readonly tap: string;
  readonly tap_to_send: string;
  readonly term: string;
  readonly terms_of_use: string;
  readonly text_continue: string;
  readonly text_none: string;
  readonly text_or: string;
  readonly theme: string;
  readonly theme_dark: string;
  readonly theme_light: string;
  readonly theme_system: string;
  readonly this_is_a_comment_line: string;
  readonly this_is_end_line: string;
  readonly tiktok: string;
  readonly tracking_usage_description: string;
  readonly to_your_hs: string;
  readonly too_many_attempts: string;
  readonly translate_to: string;
  readonly try_again: string;
  readonly twitter: string;
  readonly type_here: string;
  readonly upgrade_alert_message: string;
  readonly upgrade_plan: string;
  readonly upgrade_required: string;
  readonly verification_code: string;
  readonly verify: string;
  readonly verify_email_address: string;
  /** `n`: an integer, inserted without grouping; `email`: a text, inserted unchanged. */
  verify_email_address_desc(email: string, n: number): string;
  /** `name`, `code`: texts, inserted unchanged. */
  version_data(name: string, code: string): string;
  readonly wait_60s_to_request: string;
  readonly year: string;
  readonly yearly_plus_plan: string;
  readonly yes: string;
  readonly your_invite_code: string;
  readonly zibs: string;
  readonly zibs_offer_1: string;
  readonly zibs_offer_2: string;
  readonly zibs_per_code: string;
  readonly back: string;
  readonly close: string;
  readonly country: string;
  readonly refreshing: string;
  readonly loading: string;
  readonly history: string;
  readonly history_empty_title: string;
  readonly history_empty_desc: string;
  readonly history_show_more: string;
  readonly history_sign_up: string;
  readonly history_check_in: string;
  readonly history_offer: string;
  readonly history_invitation_given: string;
  readonly history_invitation_received: string;
  readonly history_email_verified: string;
  readonly history_questionnaire: string;
  readonly history_share: string;
  readonly history_points_back: string;
  readonly history_refund: string;
  readonly history_adjustment: string;
  readonly history_chargeback: string;
  readonly history_pending: string;
  readonly history_pending_invitee_email: string;
  readonly history_reversed: string;
  readonly history_order_placed: string;
  readonly history_order_fulfilled: string;
  readonly history_order_refunded: string;
  readonly history_send_code_again: string;
  readonly history_code_sent: string;
  readonly questionnaire_age: string;
  readonly questionnaire_app_type: string;
  readonly questionnaire_app_type_social: string;
  readonly questionnaire_app_type_gaming: string;
  readonly questionnaire_app_type_productivity: string;
  readonly questionnaire_purchases: string;
  readonly questionnaire_purchases_never: string;
  readonly questionnaire_purchases_occasionally: string;
  readonly questionnaire_purchases_frequently: string;
  readonly email_must_match: string;
  readonly show_password: string;
  readonly hide_password: string;
  /** `network`: a text, inserted unchanged. */
  history_offer_from(network: string): string;
  /** `reward`, `value`: texts, inserted unchanged. */
  history_order(reward: string, value: string): string;
  /** `n`: an integer that chooses the words, inserted grouped the language’s way. */
  history_earned(n: number): string;
  /** `n`: an integer that chooses the words, inserted grouped the language’s way. */
  history_spent(n: number): string;
  /** `n`: an integer, inserted without grouping. */
  checkin_streak_day(n: number): string;
  /** `n`: an integer, inserted without grouping; `bonus`: a text, inserted unchanged. */
  checkin_streak_day_bonus(n: number, bonus: string): string;
  readonly checkin_done: string;
  /** `hours`, `minutes`: integers, inserted without grouping. */
  checkin_next_in(hours: number, minutes: number): string;
  readonly guide_skip: string;
  readonly guide_start: string;
  /** `n`: an integer, inserted without grouping. */
  guide_label(n: number): string;
  readonly push_offer_title: string;
  readonly push_offer_message: string;
  readonly push_offer_yes: string;
  readonly push_settings_title: string;
  readonly push_kind_zibs: string;
  readonly push_kind_gift_card: string;
  readonly push_kind_referral: string;
  readonly push_kind_checkin: string;
  readonly push_blocked: string;
  readonly history_show_card: string;
  readonly gift_card_show_code: string;
  readonly gift_card_code: string;
  readonly gift_card_pin: string;
  readonly gift_card_expires: string;
  readonly gift_card_copy: string;
  readonly gift_card_copied: string;
  readonly gift_card_open_link: string;
  readonly gift_card_link_desc: string;
  /** `n`: an integer that chooses the words, inserted grouped the language’s way. */
  zibs_still_needed(n: number): string;
}
