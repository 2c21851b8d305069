import { formatNumber, type Language } from './language.js';

export interface GiftCard {
  code: string;
  pin?: string | null | undefined;
}

/** A card's code is a link to redeem it at, or a code (with its PIN). */
export const isLink = (card: GiftCard) => /^https:\/\//.test(card.code);

export interface MessageText {
  subject: string;
  body: string;
}

interface MessageTexts {
  verificationEmail(points: number, link: string): MessageText;
  phoneCode(code: string): string;
  giftCard(reward: string, card: GiftCard, orderId: number): MessageText;
  /** The refund e-mail: its subject and the line after the reason. */
  refund(reward: string, orderId: number, points: number): MessageText;
  notIssued(reward: string): string;
  refundedBySupport(reward: string): string;
  superOffers: MessageText;
  emailVerifiedPage: string;
}

const english: MessageTexts = {
  verificationEmail: (points, link) => ({
    subject: 'Verify your e-mail address',
    body: `Open this link to verify your e-mail address and get your ${points} Zibs:\n${link}\n\nThe link is valid for 48 hours.`,
  }),
  phoneCode: (code) => `Your Kapoa verification code is ${code}. It is valid for 10 minutes.`,
  giftCard: (reward, card, orderId) => {
    const what = isLink(card)
      ? `Redeem your gift card here: ${card.code}`
      : `Your gift code: ${card.code}${card.pin ? `\nPIN: ${card.pin}` : ''}`;
    return {
      subject: `Your ${reward}`,
      body: `Thank you for redeeming ${reward} with Kapoa.\n\n${what}\n\nOrder number: ${orderId}`,
    };
  },
  refund: (reward, orderId, points) => ({
    subject: `Your ${reward} order`,
    body: `Order number: ${orderId}. Your ${points} Zibs are back in your account.`,
  }),
  notIssued: (reward) =>
    `We could not issue your ${reward}. Please try again later or choose another reward.`,
  refundedBySupport: (reward) => `Your ${reward} order was refunded by Kapoa's support.`,
  superOffers: {
    subject: 'Your Super Zib Offers',
    body:
      'Your Super Zib Offers are ready: open Kapoa, go to Get Zibs and choose an offer. ' +
      'The more offers you complete, the more Zibs you earn.',
  },
  emailVerifiedPage: 'Your e-mail address is verified. Your Zibs are waiting for you in the app.',
};

const german: MessageTexts = {
  verificationEmail: (points, link) => ({
    subject: 'Bestätige deine E-Mail-Adresse',
    body: `Öffne diesen Link, um deine E-Mail-Adresse zu bestätigen, und hol dir deine ${formatNumber(points, 'de')} Zibs:\n${link}\n\nDer Link ist 48 Stunden gültig.`,
  }),
  phoneCode: (code) => `Dein Kapoa-Bestätigungscode lautet ${code}. Er ist 10 Minuten gültig.`,
  giftCard: (reward, card, orderId) => {
    const what = isLink(card)
      ? `Hier löst du deinen Gutschein ein: ${card.code}`
      : `Dein Gutscheincode: ${card.code}${card.pin ? `\nPIN: ${card.pin}` : ''}`;
    return {
      subject: `Dein ${reward}`,
      body: `Danke, dass du ${reward} mit Kapoa eingelöst hast.\n\n${what}\n\nBestellnummer: ${orderId}`,
    };
  },
  refund: (reward, orderId, points) => ({
    subject: `Deine Bestellung: ${reward}`,
    body: `Bestellnummer: ${orderId}. Deine ${formatNumber(points, 'de')} Zibs sind wieder auf deinem Konto.`,
  }),
  notIssued: (reward) =>
    `Wir konnten deinen ${reward} leider nicht ausstellen. Versuch es später noch einmal oder wähle eine andere Prämie.`,
  refundedBySupport: (reward) => `Deine Bestellung ${reward} wurde vom Kapoa-Support erstattet.`,
  superOffers: {
    subject: 'Deine Super-Zib-Angebote',
    body:
      'Deine Super-Zib-Angebote sind da: Öffne Kapoa, geh zu „Zibs sammeln“ und such dir ein Angebot aus. ' +
      'Je mehr Angebote du erledigst, desto mehr Zibs bekommst du.',
  },
  emailVerifiedPage: 'Deine E-Mail-Adresse ist bestätigt. Deine Zibs warten in der App auf dich.',
};

const french: MessageTexts = {
  verificationEmail: (points, link) => ({
    subject: 'Confirmez votre adresse e-mail',
    body: `Ouvrez ce lien pour confirmer votre adresse e-mail et recevoir vos ${formatNumber(points, 'fr')} Zibs :\n${link}\n\nLe lien est valable 48 heures.`,
  }),
  phoneCode: (code) => `Votre code de vérification Kapoa est ${code}. Il est valable 10 minutes.`,
  giftCard: (reward, card, orderId) => {
    const what = isLink(card)
      ? `Utilisez votre carte cadeau ici : ${card.code}`
      : `Votre code cadeau : ${card.code}${card.pin ? `\nPIN : ${card.pin}` : ''}`;
    return {
      subject: `Votre ${reward}`,
      body: `Merci d’avoir échangé ${reward} avec Kapoa.\n\n${what}\n\nNuméro de commande : ${orderId}`,
    };
  },
  refund: (reward, orderId, points) => ({
    subject: `Votre commande ${reward}`,
    body: `Commande n° ${orderId}. Vos ${formatNumber(points, 'fr')} Zibs ont été recrédités sur votre compte.`,
  }),
  notIssued: (reward) =>
    `Nous n’avons pas pu émettre votre ${reward}. Réessayez plus tard ou choisissez une autre récompense.`,
  refundedBySupport: (reward) => `Votre commande ${reward} a été remboursée par le support Kapoa.`,
  superOffers: {
    subject: 'Vos super offres Zibs',
    body:
      'Vos super offres Zibs sont prêtes : ouvrez Kapoa, allez dans « Gagner des Zibs » et choisissez une offre. ' +
      'Plus vous terminez d’offres, plus vous gagnez de Zibs.',
  },
  emailVerifiedPage: 'Votre adresse e-mail est confirmée. Vos Zibs vous attendent dans l’app.',
};

const byLanguage: Readonly<Record<Language, MessageTexts>> = { en: english, de: german, fr: french };

/** The texts of the e-mails and SMS in a language; English for any value that is not one. */
export function messageTexts(language: string): MessageTexts {
  return byLanguage[language as Language] ?? english;
}
