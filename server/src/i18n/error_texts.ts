import { type ErrorBody, ErrorCode } from '../http/errors.js';
import { formatNumber, type Language } from './language.js';

type Translations = Readonly<Record<Exclude<Language, 'en'>, string>>;

// The server's texts that members read, by their English wording: errors are raised in English
// everywhere, and answered in the member's language here. A text without an entry (an operator's
// own, a refusal meant for an offer network) goes out as it is.
const fixedTexts: Readonly<Record<string, Translations>> = {
  'Account suspended': { de: 'Konto gesperrt', fr: 'Compte suspendu' },
  'A JSON body must be sent in UTF-8.': {
    de: 'Die Anfrage muss in UTF-8 geschrieben sein.',
    fr: 'La requête doit être écrite en UTF-8.',
  },
  'Already verified': { de: 'Bereits bestätigt', fr: 'Déjà confirmée' },
  'Code already entered': { de: 'Code bereits eingegeben', fr: 'Code déjà saisi' },
  'Code expired': { de: 'Code abgelaufen', fr: 'Code expiré' },
  'Code not ready yet': { de: 'Code noch nicht bereit', fr: 'Code pas encore prêt' },
  'Code used already': { de: 'Code bereits verwendet', fr: 'Code déjà utilisé' },
  Forbidden: { de: 'Nicht erlaubt', fr: 'Non autorisé' },
  'Invalid characters': { de: 'Ungültige Zeichen', fr: 'Caractères non valides' },
  'Invalid code': { de: 'Ungültiger Code', fr: 'Code non valide' },
  'Invalid cursor': { de: 'Ungültige Position', fr: 'Position non valide' },
  'Invalid phone number': { de: 'Ungültige Handynummer', fr: 'Numéro de mobile non valide' },
  'Link expired': { de: 'Link abgelaufen', fr: 'Lien expiré' },
  'No Daily Zibs': { de: 'Keine täglichen Zibs', fr: 'Pas de Zibs du jour' },
  'Not Enough Zibs': { de: 'Nicht genug Zibs', fr: 'Pas assez de Zibs' },
  'Not allowed': { de: 'Nicht erlaubt', fr: 'Non autorisé' },
  'Not found': { de: 'Nicht gefunden', fr: 'Introuvable' },
  'Not signed in': { de: 'Nicht angemeldet', fr: 'Non connecté' },
  'Order not placed': { de: 'Bestellung nicht aufgegeben', fr: 'Commande non passée' },
  'Order refunded': { de: 'Bestellung erstattet', fr: 'Commande remboursée' },
  'Phone not verified': { de: 'Handynummer nicht bestätigt', fr: 'Numéro non vérifié' },
  'Phone number in use': { de: 'Handynummer bereits vergeben', fr: 'Numéro déjà utilisé' },
  'Phone numbers of this country cannot be verified.': {
    de: 'Handynummern aus diesem Land können nicht bestätigt werden.',
    fr: 'Les numéros de ce pays ne peuvent pas être vérifiés.',
  },
  'Please check the phone number.': {
    de: 'Bitte prüfe die Handynummer.',
    fr: 'Vérifiez le numéro de mobile.',
  },
  'Please check your input.': { de: 'Bitte prüfe deine Eingaben.', fr: 'Vérifiez votre saisie.' },
  'Please request a new code.': { de: 'Bitte fordere einen neuen Code an.', fr: 'Demandez un nouveau code.' },
  'Please request a new verification e-mail in the app.': {
    de: 'Bitte fordere in der App eine neue Bestätigungs-E-Mail an.',
    fr: "Demandez un nouvel e-mail de confirmation dans l'app.",
  },
  'Please sign in again.': { de: 'Bitte melde dich erneut an.', fr: 'Reconnectez-vous.' },
  'Please verify your phone number before you redeem a reward.': {
    de: 'Bitte bestätige deine Handynummer, bevor du eine Prämie einlöst.',
    fr: 'Vérifiez votre numéro de mobile avant d’échanger une récompense.',
  },
  'Please wait a while before you try again.': {
    de: 'Bitte warte einen Moment, bevor du es noch einmal versuchst.',
    fr: 'Patientez un peu avant de réessayer.',
  },
  'Request refused': { de: 'Anfrage abgelehnt', fr: 'Requête refusée' },
  'The request could not be read.': {
    de: 'Die Anfrage konnte nicht gelesen werden.',
    fr: 'La requête n’a pas pu être lue.',
  },
  'Sign-in failed': { de: 'Anmeldung fehlgeschlagen', fr: 'Échec de la connexion' },
  'Some fields are not valid.': {
    de: 'Einige Angaben sind ungültig.',
    fr: 'Certains champs ne sont pas valides.',
  },
  'Something went wrong': { de: 'Etwas ist schiefgelaufen', fr: 'Un problème est survenu' },
  'Please try again later.': { de: 'Bitte versuche es später noch einmal.', fr: 'Réessayez plus tard.' },
  'Service unavailable': { de: 'Dienst nicht verfügbar', fr: 'Service indisponible' },
  'Please try again in a moment.': {
    de: 'Bitte versuche es gleich noch einmal.',
    fr: 'Réessayez dans un instant.',
  },
  'The code is not correct. Please try again.': {
    de: 'Der Code stimmt nicht. Bitte versuche es noch einmal.',
    fr: 'Le code est incorrect. Réessayez.',
  },
  'The e-mail address or the password is wrong.': {
    de: 'E-Mail-Adresse oder Passwort ist falsch.',
    fr: 'L’adresse e-mail ou le mot de passe est incorrect.',
  },
  'The history cursor is not one this server gave. Please load the history again.': {
    de: 'Diese Stelle im Verlauf ist ungültig. Bitte lade den Verlauf neu.',
    fr: 'Cette position dans l’historique n’est pas valide. Rechargez l’historique.',
  },
  'The request holds a character that is not allowed.': {
    de: 'Die Anfrage enthält ein unzulässiges Zeichen.',
    fr: 'La requête contient un caractère non autorisé.',
  },
  'The type of verification must be 1 (e-mail) or 2 (phone).': {
    de: 'Die Art der Bestätigung muss 1 (E-Mail) oder 2 (Handy) sein.',
    fr: 'Le type de vérification doit être 1 (e-mail) ou 2 (téléphone).',
  },
  'There is no such survey.': { de: 'Diese Umfrage gibt es nicht.', fr: 'Ce sondage n’existe pas.' },
  'This order attempt was used for another reward. Please try again.': {
    de: 'Dieser Bestellversuch gehört zu einer anderen Prämie. Bitte versuche es noch einmal.',
    fr: 'Cette tentative de commande concerne une autre récompense. Réessayez.',
  },
  'This phone number is verified for another account already.': {
    de: 'Diese Handynummer ist bereits für ein anderes Konto bestätigt.',
    fr: 'Ce numéro est déjà vérifié pour un autre compte.',
  },
  'Too many attempts': { de: 'Zu viele Versuche', fr: 'Trop de tentatives' },
  'Unknown channel': { de: 'Unbekannter Kanal', fr: 'Canal inconnu' },
  'Unknown verification': { de: 'Unbekannte Bestätigung', fr: 'Vérification inconnue' },
  'Unsupported country': { de: 'Land nicht unterstützt', fr: 'Pays non pris en charge' },
  'Verification links are sent only to the e-mail address of your account.': {
    de: 'Bestätigungslinks senden wir nur an die E-Mail-Adresse deines Kontos.',
    fr: 'Les liens de confirmation sont envoyés uniquement à l’adresse e-mail de votre compte.',
  },
  'Wrong address': { de: 'Falsche Adresse', fr: 'Mauvaise adresse' },
  'Wrong code': { de: 'Falscher Code', fr: 'Code incorrect' },
  'You cannot enter your own invitation code.': {
    de: 'Deinen eigenen Einladungscode kannst du nicht eingeben.',
    fr: 'Vous ne pouvez pas saisir votre propre code d’invitation.',
  },
  'You have entered an invitation code already.': {
    de: 'Du hast bereits einen Einladungscode eingegeben.',
    fr: 'Vous avez déjà saisi un code d’invitation.',
  },
  'Your account is suspended. Please contact support.': {
    de: 'Dein Konto ist gesperrt. Bitte wende dich an den Support.',
    fr: 'Votre compte est suspendu. Contactez le support.',
  },
  "You haven't done enough offers recently to receive your Daily Zibs.": {
    de: 'Du hast in letzter Zeit zu wenige Angebote erledigt, um deine täglichen Zibs zu bekommen.',
    fr: 'Vous n’avez pas terminé assez d’offres récemment pour recevoir vos Zibs du jour.',
  },
  'Your e-mail address is verified already.': {
    de: 'Deine E-Mail-Adresse ist bereits bestätigt.',
    fr: 'Votre adresse e-mail est déjà confirmée.',
  },
  'Your gift code is on its way. It will arrive by e-mail within 72 hours.': {
    de: 'Dein Gutscheincode ist unterwegs und kommt innerhalb von 72 Stunden per E-Mail.',
    fr: 'Votre code cadeau est en route. Il arrivera par e-mail sous 72 heures.',
  },
  'This order was refunded, so there is no code to show.': {
    de: 'Diese Bestellung wurde erstattet, es gibt also keinen Code.',
    fr: 'Cette commande a été remboursée\u202f: il n’y a pas de code à afficher.',
  },
  'Notifications to phones are not set up on this server.': {
    de: 'Benachrichtigungen an Handys sind auf diesem Server nicht eingerichtet.',
    fr: 'Les notifications vers les téléphones ne sont pas configurées sur ce serveur.',
  },
  'This is not the address of a push service.': {
    de: 'Das ist nicht die Adresse eines Push-Dienstes.',
    fr: 'Ce n’est pas l’adresse d’un service de notifications.',
  },
  'This order was refunded, so there is no code to send.': {
    de: 'Diese Bestellung wurde erstattet, es gibt also keinen Code.',
    fr: 'Cette commande a été remboursée : il n’y a pas de code à envoyer.',
  },
  // Field errors of the sign-up and sign-in forms.
  'This field is required.': { de: 'Dieses Feld ist erforderlich.', fr: 'Ce champ est obligatoire.' },
  'Please enter your e-mail address.': {
    de: 'Bitte gib deine E-Mail-Adresse ein.',
    fr: 'Saisissez votre adresse e-mail.',
  },
  'Please enter a valid e-mail address.': {
    de: 'Bitte gib eine gültige E-Mail-Adresse ein.',
    fr: 'Saisissez une adresse e-mail valide.',
  },
  'Please enter a password.': { de: 'Bitte gib ein Passwort ein.', fr: 'Saisissez un mot de passe.' },
  'An account with this e-mail address exists already.': {
    de: 'Mit dieser E-Mail-Adresse gibt es bereits ein Konto.',
    fr: 'Un compte existe déjà avec cette adresse e-mail.',
  },
  'Please remove the invisible characters that change the direction of the text.': {
    de: 'Bitte entferne die unsichtbaren Zeichen, die die Schreibrichtung ändern.',
    fr: 'Supprimez les caractères invisibles qui changent le sens du texte.',
  },
};

/** What does not exist, in "… does not exist.". */
const things: Readonly<Record<string, Translations>> = {
  'This reward': { de: 'Diese Prämie', fr: 'Cette récompense' },
  'This order': { de: 'Diese Bestellung', fr: 'Cette commande' },
  'This invitation code': { de: 'Dieser Einladungscode', fr: 'Ce code d’invitation' },
  'This verification': { de: 'Diese Bestätigung', fr: 'Cette vérification' },
  'This verification link': { de: 'Dieser Bestätigungslink', fr: 'Ce lien de confirmation' },
  'The member': { de: 'Dieses Mitglied', fr: 'Ce membre' },
};

type Pattern = readonly [RegExp, (language: Exclude<Language, 'en'>, ...parts: string[]) => string | null];

// Texts with a value in them.
const patterns: readonly Pattern[] = [
  [
    /^(.+) does not exist\.$/,
    (language, what = '') => {
      const thing = things[what]?.[language];
      if (thing) return language === 'de' ? `${thing} gibt es nicht.` : `${thing} n’existe pas.`;
      return language === 'de' ? `${what} gibt es nicht.` : `${what} n’existe pas.`;
    },
  ],
  [
    /^This reward costs (\d+) Zibs\. Earn some more and try again\.$/,
    (language, points = '0') => {
      const amount = formatNumber(Number(points), language);
      return language === 'de'
        ? `Diese Prämie kostet ${amount} Zibs. Sammle noch ein paar und versuche es dann noch einmal.`
        : `Cette récompense coûte ${amount} Zibs. Gagnez-en encore quelques-uns et réessayez.`;
    },
  ],
  [
    /^This is not a phone number of (.+)\. Please choose its country\.$/,
    (language, country = '') =>
      language === 'de'
        ? `Das ist keine Handynummer aus ${country}. Bitte wähle das richtige Land.`
        : `Ce n’est pas un numéro de ${country}. Choisissez le bon pays.`,
  ],
  [
    /^The password must have at (least|most) (\d+) characters\.$/,
    (language, bound = '', count = '0') => {
      const amount = formatNumber(Number(count), language);
      if (language === 'de') {
        return `Das Passwort muss ${bound === 'least' ? 'mindestens' : 'höchstens'} ${amount} Zeichen haben.`;
      }
      return `Le mot de passe doit comporter ${bound === 'least' ? 'au moins' : 'au plus'} ${amount} caractères.`;
    },
  ],
  [
    /^Please use at most (\d+) characters\.$/,
    (language, count = '0') => {
      const amount = formatNumber(Number(count), language);
      return language === 'de' ? `Bitte höchstens ${amount} Zeichen.` : `${amount} caractères au maximum.`;
    },
  ],
  // A refusal by a route's schema ("Must be string."), which the app's own requests never meet.
  [
    /^Must .+\.$/,
    (language) => (language === 'de' ? 'Dieser Wert ist ungültig.' : 'Cette valeur n’est pas valide.'),
  ],
  [
    /^"(.+)" is not a time zone$/,
    (language, zone = '') =>
      language === 'de' ? `„${zone}“ ist keine Zeitzone.` : `« ${zone} » n’est pas un fuseau horaire.`,
  ],
  [
    /^Sharing on "(.+)" is not rewarded\.$/,
    (language, channel = '') =>
      language === 'de'
        ? `Teilen über „${channel}“ wird nicht belohnt.`
        : `Le partage via « ${channel} » n’est pas récompensé.`,
  ],
];

/** A text of the server in the language; English, or a text it does not know, unchanged. */
export function translateText(text: string, language: Language): string {
  if (language === 'en') return text;
  const fixed = fixedTexts[text]?.[language];
  if (fixed) return fixed;
  for (const [pattern, translate] of patterns) {
    const match = pattern.exec(text);
    if (match) return translate(language, ...match.slice(1)) ?? text;
  }
  return text;
}

/** The error body in the language: its title, its message and the messages of its field errors. */
export function translateErrorBody(body: ErrorBody, language: Language): ErrorBody {
  if (language === 'en') return body;
  const message = translateText(body.message, language);
  const translated: ErrorBody = {
    ...body,
    title: translateText(body.title, language),
    // Fastify's own refusals (malformed JSON, a body too large) say what was wrong in English
    // words of its own: in another language the member reads that the request was unreadable.
    message:
      message === body.message && body.title === 'Request refused'
        ? translateText('The request could not be read.', language)
        : message,
  };
  if (
    body.error_code === ErrorCode.fieldErrors &&
    body.data &&
    typeof body.data === 'object' &&
    !Array.isArray(body.data)
  ) {
    translated.data = Object.fromEntries(
      Object.entries(body.data as Record<string, unknown>).map(([field, messages]) => [
        field,
        Array.isArray(messages)
          ? messages.map((message) =>
              typeof message === 'string' ? translateText(message, language) : message,
            )
          : messages,
      ]),
    );
  }
  return translated;
}
