import type { PushKind } from '../db/schema.js';
import { formatNumber, isLanguage, type Language } from './language.js';

/** What a notification's text is made of. */
export interface PushParams {
  /** Zibs credited (offers, a referral bonus). */
  points?: number;
  /** The reward of a delivered gift card. */
  reward?: string;
}

type Texts = Record<PushKind, (params: PushParams, language: Language) => { title: string; body: string }>;

const n = (params: PushParams, language: Language) => formatNumber(params.points ?? 0, language);

const english: Texts = {
  zibs: (p, l) => ({ title: 'Your Zibs are here', body: `${n(p, l)} Zibs were added to your balance.` }),
  gift_card: (p) => ({
    title: 'Your gift card is ready',
    body: `Your ${p.reward ?? 'gift card'} is in your points history and your email.`,
  }),
  referral: (p, l) => ({
    title: 'Invitation bonus confirmed',
    body: `A friend verified their email: ${n(p, l)} Zibs for you.`,
  }),
  checkin: () => ({ title: 'Your check-in is ready', body: 'Check in today for your Daily Zibs.' }),
};

const german: Texts = {
  zibs: (p, l) => ({
    title: 'Deine Zibs sind da',
    body: `${n(p, l)} Zibs wurden deinem Guthaben gutgeschrieben.`,
  }),
  gift_card: (p) => ({
    title: 'Deine Geschenkkarte ist bereit',
    body: `Deine ${p.reward ?? 'Geschenkkarte'} findest du in deinem Punkteverlauf und in deiner E-Mail.`,
  }),
  referral: (p, l) => ({
    title: 'Einladungsbonus bestätigt',
    body: `Ein Freund hat seine E-Mail-Adresse bestätigt: ${n(p, l)} Zibs für dich.`,
  }),
  checkin: () => ({
    title: 'Dein Check-in ist bereit',
    body: 'Checke heute ein und hol dir deine täglichen Zibs.',
  }),
};

const french: Texts = {
  zibs: (p, l) => ({
    title: 'Vos Zibs sont arrivés',
    body: `${n(p, l)} Zibs ont été ajoutés à votre solde.`,
  }),
  gift_card: (p) => ({
    title: 'Votre carte cadeau est prête',
    body: `Votre ${p.reward ?? 'carte cadeau'} est dans votre historique de points et votre e-mail.`,
  }),
  referral: (p, l) => ({
    title: 'Bonus de parrainage confirmé',
    body: `Un ami a confirmé son e-mail : ${n(p, l)} Zibs pour vous.`,
  }),
  checkin: () => ({ title: 'Votre pointage est prêt', body: 'Pointez aujourd’hui pour vos Zibs du jour.' }),
};

const byLanguage: Record<Language, Texts> = { en: english, de: german, fr: french };

export function pushText(
  kind: PushKind,
  params: PushParams,
  language: string,
): { title: string; body: string } {
  const lang = isLanguage(language) ? language : 'en';
  return byLanguage[lang][kind](params, lang);
}
