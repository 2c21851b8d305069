// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../bean/data_store';
import { HistoryEntry, HistoryOrder } from '../../bean/history_record';
import { S } from '../../generated/l10n';
import { MainPageTab } from '../../mvvm/main_page_tab';
import { OrvikPage } from '../../mvvm/orvik_page';
import type { OrvikError } from '../../network/orvik_error';
import { settingsJson, userJson } from '../../test/fixtures';
import { recordingServerForFile } from '../../test/recording_server_for_file';
import { RecordingView, until } from '../../test/recording_view';
import { startedDataManager } from '../../test/started_data_manager';
import { applyAppLanguage } from '../../utils/app_language';
import { amountLabel, entryStatus, entryTitle } from './history_texts';
import { groupByDay, HistoryViewModel } from './history_view_model';

const server = recordingServerForFile();
beforeEach(() => {
  server.answer('GET /settings', { body: settingsJson() });
});

const at = (day: number, hour: number) => new Date(2026, 11, day, hour, 30).getTime();

function entryJson(id: string, time: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    time,
    kind: 'check_in',
    amount: 100,
    status: 'confirmed',
    pending_reason: null,
    network: null,
    order: null,
    ...overrides,
  };
}

const firstPage = '/users/me/history?limit=30';
const olderPage = (cursor: string) => `/users/me/history?limit=30&before=${cursor}`;

async function historyPage() {
  const manager = await startedDataManager();
  manager.userManager.updateUser(User.fromJson(userJson({ current_points: 500 })));
  const viewModel = new HistoryViewModel(manager);
  const errors: OrvikError[] = [];
  viewModel.errorTracker.stream.subscribe((error) => errors.push(error));
  const toasts: Array<string | null> = [];
  viewModel.successMessageHandler = (message) => toasts.push(message);
  const tabs: MainPageTab[] = [];
  viewModel.mainPageHandler = (tab) => tabs.push(tab);
  viewModel.initState();
  server.requests.length = 0;
  const paths = () => server.requests.map((request) => `${request.method} ${request.path}`);
  const ids = () => viewModel.days.value.flatMap((day) => day.entries.map((entry) => entry.id));
  return { manager, viewModel, errors, toasts, tabs, paths, ids };
}

describe('groupByDay', () => {
  it('puts the entries of one calendar day together, newest day first, keeping their order', () => {
    const entries = [at(20, 23), at(20, 1), at(19, 12), at(18, 9), at(18, 8)].map((time, index) =>
      HistoryEntry.fromJson(entryJson(`l${index}`, time)),
    );
    expect(groupByDay(entries).map((day) => [day.key, day.entries.map((entry) => entry.id)])).toEqual([
      ['2026-12-20', ['l0', 'l1']],
      ['2026-12-19', ['l2']],
      ['2026-12-18', ['l3', 'l4']],
    ]);
  });
});

describe('HistoryViewModel', () => {
  it('loads the newest page, then the older ones at the end, and nothing past the last', async () => {
    server
      .answer(`GET ${firstPage}`, {
        body: { entries: [entryJson('l3', at(20, 9)), entryJson('l2', at(19, 9))], next: 'c2' },
      })
      .answer(`GET ${olderPage('c2')}`, {
        // The history grew meanwhile: an entry of the first page comes again and is not repeated.
        body: { entries: [entryJson('l2', at(19, 9)), entryJson('l1', at(19, 8))], next: null },
      });
    const { viewModel, paths, ids } = await historyPage();
    expect(viewModel.hasLoaded.value).toBe(false);
    viewModel.onPullToRefresh();
    await until(() => viewModel.hasLoaded.value, 'the first page');
    expect(ids()).toEqual(['l3', 'l2']);
    expect(viewModel.hasMore.value).toBe(true);

    viewModel.onLoadMore();
    viewModel.onLoadMore();
    await until(() => !viewModel.hasMore.value, 'the last page');
    expect(ids()).toEqual(['l3', 'l2', 'l1']);
    expect(viewModel.days.value.map((day) => day.key)).toEqual(['2026-12-20', '2026-12-19']);
    viewModel.onLoadMore();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(paths()).toEqual([`GET ${firstPage}`, `GET ${olderPage('c2')}`]);
  });

  it('drops an older page that a refresh overtook, and reloads when the balance changes', async () => {
    server
      .answer(`GET ${firstPage}`, { body: { entries: [entryJson('l2', at(20, 9))], next: 'c1' } })
      .answer(`GET ${olderPage('c1')}`, {
        body: { entries: [entryJson('l1', at(19, 9))], next: null },
        headersAfterMs: 80,
      });
    const { manager, viewModel, paths, ids } = await historyPage();
    viewModel.onPullToRefresh();
    await until(() => viewModel.hasLoaded.value, 'the first page');
    viewModel.onLoadMore();
    await until(() => viewModel.isLoadingMore.value, 'the older page to be asked for');

    server.answer(`GET ${firstPage}`, {
      body: { entries: [entryJson('l9', at(20, 10)), entryJson('l2', at(20, 9))], next: 'c2' },
    });
    // A gain: the main page shows its alert, and the history fetches the new entry.
    manager.userManager.updateUser(User.fromJson(userJson({ current_points: 600 })));
    await until(() => ids()[0] === 'l9', 'the reload');
    await until(() => !viewModel.isLoadingMore.value, 'the older page');
    expect(ids()).toEqual(['l9', 'l2']);
    expect(viewModel.hasMore.value).toBe(true);
    expect(paths().filter((path) => path === `GET ${firstPage}`)).toHaveLength(2);
  });

  it('shows an empty history once loaded, whose button leads to the earn tab', async () => {
    server.answer(`GET ${firstPage}`, { body: { entries: [], next: null } });
    const { viewModel, tabs } = await historyPage();
    viewModel.onPullToRefresh();
    await until(() => viewModel.hasLoaded.value, 'the first page');
    expect(viewModel.days.value).toEqual([]);
    viewModel.onClickEarn();
    expect(tabs).toEqual([MainPageTab.getZibs]);
  });

  it('sends an order’s code again, and reports a refusal in the server’s words', async () => {
    const order = { id: 5, reward: 'Amazon.de', value: 5, currency: 'EUR', state: 'fulfilled' };
    const entry = HistoryEntry.fromJson(entryJson('l4', at(20, 9), { kind: 'order', amount: -5500, order }));
    const { viewModel, toasts, errors, paths } = await historyPage();
    await viewModel.onClickSendCodeAgain(entry);
    expect(paths()).toEqual(['POST /orders/5/email']);
    expect(toasts).toEqual([S.current.history_code_sent]);

    server.answer('POST /orders/5/email', {
      status: 429,
      body: {
        error_code: 1008,
        title: 'Too many attempts',
        message: 'Please wait a while before you try again.',
      },
    });
    await viewModel.onClickSendCodeAgain(entry);
    expect(toasts).toHaveLength(1);
    expect(errors.map((error) => error.message)).toEqual(['Please wait a while before you try again.']);
  });
});

describe('the texts of an entry', () => {
  const order = { id: 5, reward: 'Amazon.de', value: 5, currency: 'EUR', state: 'placed' };
  const entries = {
    pending: HistoryEntry.fromJson(
      entryJson('r1', 0, {
        kind: 'invitation_given',
        status: 'pending',
        pending_reason: 'invitee_email_unverified',
      }),
    ),
    offer: HistoryEntry.fromJson(
      entryJson('l1', 0, { kind: 'offer', network: 'tapjoy', status: 'reversed' }),
    ),
    order: HistoryEntry.fromJson(entryJson('l2', 0, { kind: 'order', amount: -5500, order })),
    unknown: HistoryEntry.fromJson(entryJson('l3', 0, { kind: 'bonus_of_the_future', amount: 1 })),
  };

  it.each([
    [
      'en',
      {
        pending: [
          'A friend used your code',
          'Pending until your friend verifies their email',
          'Earned 100 Zibs',
        ],
        offer: ['Offer from Tapjoy', 'Reversed', 'Earned 100 Zibs'],
        order: ['Redeemed Amazon.de (€5.00)', 'Order placed', 'Spent 5,500 Zibs'],
        unknown: ['Adjustment', null, 'Earned 1 Zib'],
      },
    ],
    [
      'de',
      {
        pending: [
          'Jemand hat deinen Code genutzt',
          'Ausstehend, bis dein Freund seine E-Mail-Adresse bestätigt',
          '100 Zibs erhalten',
        ],
        offer: ['Angebot von Tapjoy', 'Storniert', '100 Zibs erhalten'],
        order: ['Amazon.de (5,00\u00a0€) eingelöst', 'Bestellt', '5.500 Zibs ausgegeben'],
        unknown: ['Korrektur', null, '1 Zib erhalten'],
      },
    ],
    [
      'fr',
      {
        pending: [
          'Quelqu’un a utilisé votre code',
          'En attente de la confirmation de son e-mail par votre filleul',
          '100 Zibs gagnés',
        ],
        offer: ['Offre Tapjoy', 'Annulé', '100 Zibs gagnés'],
        order: ['Amazon.de (5,00\u00a0€) échangé', 'Commande passée', '5\u202f500 Zibs dépensés'],
        unknown: ['Correction', null, '1 Zib gagné'],
      },
    ],
  ] as const)('in %s', async (language, expected) => {
    const s = await applyAppLanguage(language);
    for (const [name, entry] of Object.entries(entries)) {
      expect([entryTitle(entry, s), entryStatus(entry, s), amountLabel(entry, s)], name).toEqual(
        expected[name as keyof typeof expected],
      );
    }
    await applyAppLanguage('en');
  });
});

describe("a history entry's gift card", () => {
  it.each([
    ['fulfilled', [OrvikPage.giftCard]],
    ['placed', []],
    ['refunded', []],
  ] as const)('of an order %s opens: %j', async (state, pages) => {
    const manager = await startedDataManager();
    const viewModel = new HistoryViewModel(manager);
    const view = new RecordingView(viewModel);
    const entry = new HistoryEntry(
      'o41',
      0,
      'order',
      -1000,
      'confirmed',
      null,
      null,
      new HistoryOrder(41, 'Amazon $10', 10, 'USD', state),
    );
    viewModel.onClickShowCard(entry);
    expect(view.pages).toEqual(pages);
  });
});
