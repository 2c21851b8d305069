import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { User } from '../../bean/data_store';
import type { OrvikDataManager } from '../../managers/orvik_data_manager';
import { FakeGetZibsPlatform, type Os } from '../../test/fake_get_zibs_platform';
import { settingsJson, userJson } from '../../test/fixtures';
import { closeNavigators, renderNavigator } from '../../test/navigator_harness';
import { recordingServerForFile } from '../../test/recording_server_for_file';
import { startedDataManager } from '../../test/started_data_manager';
import { GetZibsPage } from './get_zibs_page';
import { GetZibsViewModel } from './get_zibs_view_model';

const server = recordingServerForFile();

async function drawTab(options: {
  os: Os;
  settings?: Record<string, unknown>;
  user?: Record<string, unknown> | null;
}): Promise<{ page: HTMLElement; viewModel: GetZibsViewModel; manager: OrvikDataManager }> {
  server.answer('GET /settings', { body: settingsJson(options.settings) });
  const manager = await startedDataManager();
  if (options.user !== null) manager.userManager.updateUser(User.fromJson(userJson(options.user)));
  const viewModel = new GetZibsViewModel(manager, new FakeGetZibsPlatform(options.os));
  renderNavigator(() => <GetZibsPage viewModelProvider={() => viewModel} />);
  return { page: await screen.findByTestId('get-zibs-page'), viewModel, manager };
}

/** Each card as its test id and its visible texts. */
function cards(page: HTMLElement) {
  return Array.from(page.querySelectorAll('[data-testid^="card-"]'), (card) => [
    card.getAttribute('data-testid'),
    Array.from(
      card.querySelectorAll('.title, .subtitle, .invite-text, .amount, .label'),
      (part) => part.textContent,
    ),
    card.querySelector('img[src$="arrow_right.svg"]') ? 'arrow' : null,
  ]);
}

describe('GetZibsPage', () => {
  afterEach(closeNavigators);

  it('shows a visitor the sign-up card and the surveys with arrows, amounts grouped', async () => {
    const { page } = await drawTab({ os: 'web', user: null, settings: { signup_points: 1000 } });
    expect(cards(page)).toEqual([
      ['card-sign-up', ['Sign Up', '+1,000', 'zibs'], null],
      ['card-offer-1', ['Survey 1'], 'arrow'],
      ['card-offer-2', ['Survey 2'], 'arrow'],
    ]);
  });

  it("shows a member on Android every card, the check-in in plain digits and the walls' amounts", async () => {
    const { page } = await drawTab({
      os: 'android',
      user: { should_verify_email: true },
      settings: {
        checkin_points: 1000,
        initial_survey_points: 1200,
        email_verification_points: 300,
        referral_points: 1500,
      },
    });
    expect(cards(page)).toEqual([
      ['card-checkin', ['Daily Zibs', 'Check in and earn 1000 Zibs.', '+1000', 'zibs'], null],
      ['card-about-you', ['About You', '+1,200', 'zibs'], null],
      ['card-verify-email', ['Verify Your Email Address', '+300', 'zibs'], null],
      [
        'card-invite-code',
        ['Input an invitation code and both of you get 1500 Zibs', '+1,500', 'zibs'],
        null,
      ],
      ['card-offer-1', ['Install & Play Offers 1 (Update daily)', '+279,000', 'more zibs'], null],
      ['card-offer-2', ['Install & Play Offers 2 (Update daily)', '+243,000', 'more zibs'], null],
    ]);
  });

  it.each([
    [[], []],
    [['tapjoy'], ['card-offer-2']],
    [['ayet'], ['card-offer-1']],
  ])('shows the offer cards of the networks %j only', async (networks, shown) => {
    const { page } = await drawTab({ os: 'ios', user: null, settings: { ad_networks: networks } });
    expect(cards(page).map(([id]) => id)).toEqual(['card-sign-up', ...shown]);
  });

  it('shows the super offers on iOS once the member has nothing else to do first', async () => {
    const { page } = await drawTab({
      os: 'ios',
      user: { should_show_initial_survey: false, should_verify_email: false },
    });
    expect(cards(page).map(([id]) => id)).toEqual([
      'card-checkin',
      'card-invite-code',
      'card-super-offers',
      'card-offer-1',
      'card-offer-2',
    ]);
    expect(cards(page)[2]).toEqual([
      'card-super-offers',
      ['Super Zib Offers', '+598,000', 'more zibs'],
      null,
    ]);
  });

  it('follows each published member: cards go, the field gives way to "Enter Code Again"', async () => {
    const { page, manager } = await drawTab({ os: 'web', user: { should_verify_email: true } });
    act(() =>
      manager.userManager.updateUser(
        User.fromJson(
          userJson({
            can_checkin: false,
            should_show_initial_survey: false,
            should_verify_email: true,
            can_accept_referral: false,
          }),
        ),
      ),
    );
    expect(cards(page).map(([id]) => id)).toEqual([
      'card-verify-email',
      'card-invite-code',
      'card-offer-1',
      'card-offer-2',
    ]);
    expect(screen.getByTestId('enter-code-again').textContent).toBe('Enter Code Again');
    expect(screen.queryByTestId('invite-code-input')).toBeNull();
  });

  it('turns Enter green with a code, and empties the field once the code is accepted', async () => {
    const { viewModel } = await drawTab({ os: 'web', user: {} });
    const enter = screen.getByTestId('invite-code-enter');
    const field = screen.getByTestId('invite-code-input') as HTMLIonInputElement;
    expect([field.maxlength, field.counter]).toEqual([8, false]);
    expect(enter.className).toMatch(/\bgrey\b/);
    const input = await waitFor(() => {
      const native = field.querySelector('input');
      if (!native) throw new Error('The field has not drawn its input yet.');
      return native;
    });
    fireEvent.input(input, { target: { value: 'ANA7' } });
    await waitFor(() => expect(enter.className).toMatch(/\bgreen\b/));
    expect(viewModel.isInviteCodeEnterEnabled.value).toBe(true);
    act(() => viewModel.onInviteCodeAccepted?.());
    await waitFor(() => expect(field.value).toBe(''));
  });
});
