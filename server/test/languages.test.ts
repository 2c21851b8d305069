import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { languageOfHeader } from '../src/i18n/language.js';
import { backends } from './support/backends.js';
import {
  basic,
  Client,
  grantPoints,
  type Member,
  startTestServer,
  type TestServer,
  verifyPhone,
} from './support/test_server.js';

describe('languageOfHeader', () => {
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['de', 'de'],
    ['fr', 'fr'],
    ['de_DE', 'de'],
    ['fr-CA, en;q=0.5', 'fr'],
    ['it, en;q=0.2, de;q=0.9', 'de'],
    ['es', 'en'],
    ['de;q=0, fr;q=0.1', 'fr'],
    ['zh_Hant', 'en'],
    ['DE-at', 'de'],
  ])('%j reads as %s', (header, language) => {
    expect(languageOfHeader(header)).toBe(language);
  });
});

describe.each(backends)('the server in German and French on $name', (backend) => {
  let server: TestServer;
  let client: Client;
  beforeAll(async () => {
    server = await startTestServer(backend);
    client = new Client(server.app);
  });
  afterAll(() => server.close());

  const inLanguage = (language: string) => ({ 'accept-language': language });

  it('answers its errors in the language of the request, English unchanged', async () => {
    const member = await client.signUp();
    const cases = [
      ['en', 'Sign-in failed', 'The e-mail address or the password is wrong.'],
      ['de', 'Anmeldung fehlgeschlagen', 'E-Mail-Adresse oder Passwort ist falsch.'],
      ['fr', 'Échec de la connexion', 'L’adresse e-mail ou le mot de passe est incorrect.'],
    ] as const;
    for (const [language, title, message] of cases) {
      const answer = await client.request('GET', '/api/users/me', {
        headers: { ...inLanguage(language), authorization: basic(member.email, 'wrong password') },
      });
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ title, message });
    }

    const fields = await client.request('POST', '/api/users', {
      headers: inLanguage('fr'),
      body: { email: 'no address', password: '', first_name: 'A', last_name: 'B' },
    });
    expect(fields.body).toMatchObject({
      title: 'Vérifiez votre saisie.',
      data: { email: ['Saisissez une adresse e-mail valide.'], password: ['Saisissez un mot de passe.'] },
    });

    const poor = await client.signUp();
    await verifyPhone(client, server, poor.auth);
    const reward = (
      await client.request<{ rewards: { items: { id: number; points: number }[] }[] }[]>(
        'GET',
        '/api/rewards',
      )
    ).body[0]!.rewards[0]!.items.find((item) => item.points > 1000)!;
    const tooFew = await client.request('POST', '/api/orders', {
      auth: poor.auth,
      headers: inLanguage('de'),
      body: { reward: reward.id },
    });
    expect(tooFew.body).toMatchObject({
      title: 'Nicht genug Zibs',
      message: `Diese Prämie kostet ${new Intl.NumberFormat('de').format(reward.points)} Zibs. Sammle noch ein paar und versuche es dann noch einmal.`,
    });
    // Fastify's own refusal, in words of its own: the member reads that the request was unreadable.
    const unreadable = await client.request('POST', '/api/users', {
      headers: { ...inLanguage('de'), 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(unreadable.body).toMatchObject({
      title: 'Anfrage abgelehnt',
      message: 'Die Anfrage konnte nicht gelesen werden.',
    });
    const unknown = await client.request('GET', '/api/nowhere', { headers: inLanguage('fr') });
    expect(unknown.body).toMatchObject({ title: 'Introuvable', message: 'GET /api/nowhere n’existe pas.' });
  });

  it.each([
    ['de', 'Das Passwort muss mindestens 8 Zeichen haben.', 'Bitte höchstens 50 Zeichen.'],
    ['fr', 'Le mot de passe doit comporter au moins 8 caractères.', '50 caractères au maximum.'],
  ])('answers the sign-up’s password and name errors in %s', async (language, password, name) => {
    const answer = await client.request('POST', '/api/users', {
      headers: inLanguage(language),
      body: {
        email: client.uniqueEmail('kurz'),
        password: 'short',
        first_name: 'A'.repeat(60),
        last_name: 'B',
      },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ data: { password: [password], first_name: [name] } });
  });

  it('names the settings’ texts, the countries and the reward categories in the language', async () => {
    const settings = await client.request<{
      update_title: string;
      countries: { code: string; name: string }[];
    }>('GET', '/api/settings', { headers: inLanguage('de') });
    expect(settings.body.update_title).toBe('Kapoa aktualisieren');
    expect(settings.body.countries.find((country) => country.code === 'us')?.name).toBe('Vereinigte Staaten');
    const english = await client.request<typeof settings.body>('GET', '/api/settings');
    expect(english.body.update_title).toBe('Update Kapoa');
    expect(english.body.countries.find((country) => country.code === 'de')?.name).toBe('Germany');

    const rewards = await client.request<{ code: string; name: string; rewards: { name: string }[] }[]>(
      'GET',
      '/api/rewards',
      { headers: inLanguage('fr') },
    );
    const germany = rewards.body.find((country) => country.code === 'de');
    expect(germany?.name).toBe('Allemagne');
    expect(germany?.rewards.map((category) => category.name)).toEqual(['Shopping', 'Jeux']);
    const us = (await client.request<typeof rewards.body>('GET', '/api/rewards')).body.find(
      (c) => c.code === 'us',
    );
    expect(us?.rewards.map((category) => category.name)).toEqual([
      'Shopping',
      'Games',
      'Entertainment & Food',
    ]);
  });

  it('names the catalogue in each language by its own name for it, else by its fallback', async () => {
    type Catalogue = { code: string; name: string; rewards: { name: string }[] }[];
    const inEach = async (code: string) =>
      Promise.all(
        ['en', 'de', 'fr'].map(async (language) => {
          const answer = await client.request<Catalogue>('GET', '/api/rewards', {
            headers: inLanguage(language),
          });
          const country = answer.body.find((entry) => entry.code === code);
          return [country?.name, ...(country?.rewards.map((category) => category.name) ?? [])];
        }),
      );
    expect(await inEach('de')).toEqual([
      ['Germany', 'Shopping', 'Games'],
      ['Deutschland', 'Einkaufen', 'Spiele'],
      ['Allemagne', 'Shopping', 'Jeux'],
    ]);

    // An operator's country without names: the country's own name in each language. Its category
    // with a German name only: the one stored name elsewhere.
    const db = server.database.db;
    await db
      .insertInto('countries')
      .values({
        code: 'fr',
        name: 'La France',
        abbreviation: 'FR',
        locale: 'fr_FR',
        money_format: '{{amount}} €',
        flag: '🇫🇷',
        position: 9,
      })
      .execute();
    await db
      .insertInto('reward_categories')
      .values({ country_code: 'fr', name: 'Cadeaux', name_de: 'Geschenke', position: 0 })
      .execute();
    expect(await inEach('fr')).toEqual([
      ['France', 'Cadeaux'],
      ['Frankreich', 'Geschenke'],
      ['France', 'Cadeaux'],
    ]);
  });

  it('writes its e-mails and SMS in the member’s language, also those sent after the request', async () => {
    const signUp = await client.request<Member>('POST', '/api/users', {
      headers: inLanguage('de'),
      body: {
        email: client.uniqueEmail('sprache'),
        password: 'correct horse',
        first_name: 'A',
        last_name: 'B',
      },
    });
    const member = signUp.body;
    await client.request('POST', '/api/verifications', {
      auth: member.auth,
      headers: inLanguage('de'),
      body: { identifier: member.email, type: 1 },
    });
    const link = (await server.delivered()).lastTo(member.email);
    expect(link.subject).toBe('Bestätige deine E-Mail-Adresse');
    expect(link.body).toContain('Der Link ist 48 Stunden gültig.');

    const phone = `+1201${Math.floor(2_000_000 + Math.random() * 7_999_999)}`;
    await client.request('POST', '/api/verifications', {
      auth: member.auth,
      headers: inLanguage('fr'),
      body: { identifier: phone, country: 'us', type: 2 },
    });
    expect((await server.delivered()).lastTo(phone).body).toMatch(
      /^Votre code de vérification Kapoa est \d{6}\./,
    );

    // The gift code goes out from the job, in the language of the order's request.
    await verifyPhone(client, server, member.auth);
    const reward = (
      await client.request<{ rewards: { items: { id: number; name: string; points: number }[] }[] }[]>(
        'GET',
        '/api/rewards',
      )
    ).body[0]!.rewards[0]!.items[0]!;
    await grantPoints(server, member.id, reward.points);
    const ordered = await client.request('POST', '/api/orders', {
      auth: member.auth,
      headers: inLanguage('de'),
      body: { reward: reward.id },
    });
    expect(ordered.status).toBe(200);
    const gift = (await server.delivered()).lastTo(member.email);
    expect(gift.subject).toBe(`Dein ${reward.name}`);
    expect(gift.body).toContain('Dein Gutscheincode: ');
  });
});
