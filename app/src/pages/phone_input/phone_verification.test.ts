// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../bean/data_store';
import { OrvikNavigatorTransition } from '../../mvvm/orvik_navigator_transition';
import { OrvikPage } from '../../mvvm/orvik_page';
import type { OrvikError } from '../../network/orvik_error';
import { settingsJson, userJson } from '../../test/fixtures';
import { recordingServerForFile } from '../../test/recording_server_for_file';
import { RecordingView, until } from '../../test/recording_view';
import { startedDataManager } from '../../test/started_data_manager';
import { PhoneVerifyViewModel } from '../phone_verify/phone_verify_view_model';
import { PhoneInputViewModel } from './phone_input_view_model';

const server = recordingServerForFile();
const countries = [
  { code: 'us', name: 'United States', abbreviation: 'US', calling_code: '+1' },
  { code: 'gb', name: 'United Kingdom', abbreviation: 'UK', calling_code: '+44' },
];
const wrongCode = {
  status: 400,
  body: { error_code: 1007, title: 'Wrong code', message: 'The code is not correct.', data: null },
};
beforeEach(() => {
  server
    .answer('GET /settings', { body: settingsJson({ countries }) })
    .answer('POST /verifications', { body: { id: 41 } });
});

async function signedInManager() {
  const manager = await startedDataManager();
  manager.userManager.updateUser(User.fromJson(userJson({ phone_number: '' })));
  server.requests.length = 0;
  return manager;
}

function recorded<VM extends PhoneInputViewModel | PhoneVerifyViewModel>(viewModel: VM) {
  const view = new RecordingView(viewModel);
  const errors: OrvikError[] = [];
  const toasts: Array<string | null> = [];
  viewModel.errorTracker.stream.subscribe((error) => errors.push(error));
  viewModel.successMessageHandler = (message) => toasts.push(message);
  viewModel.initState();
  return { viewModel, view, errors, toasts };
}

const bodies = () => server.requests.map((request) => JSON.parse(request.body || '{}'));

describe('PhoneInputViewModel', () => {
  async function phoneInput() {
    return recorded(new PhoneInputViewModel(await signedInManager()));
  }

  it('starts on the first country, and only typed text enables "Get code"', async () => {
    const { viewModel } = await phoneInput();
    expect(viewModel.initialCountryCode?.code).toBe('us');
    expect(viewModel.getCodeEnable.value).toBe(false);
    viewModel.onCountryChanged(viewModel.countries[1]!);
    expect(viewModel.getCodeEnable.value).toBe(false);
    const enabled = ['5', ' ', ''].map((text) => {
      viewModel.onPhoneNumberChanged(text);
      return viewModel.getCodeEnable.value;
    });
    expect(enabled).toEqual([true, true, false]);
  });

  it('sends the calling code followed by the text exactly as typed; another country changes only the code', async () => {
    const { viewModel, view } = await phoneInput();
    viewModel.onPhoneNumberChanged(' (202) 555-0100 ');
    const first = viewModel.onGetCodeClick();
    await until(() => view.shown.length === 1);
    // The member closes the code dialog, picks another country and asks again.
    view.shown[0]!.close(undefined);
    await first;
    viewModel.onCountryChanged(viewModel.countries[1]!);
    void viewModel.onGetCodeClick();
    await until(() => view.shown.length === 2);
    expect(bodies()).toEqual([
      { identifier: '+1 (202) 555-0100 ', country: 'us', type: 2 },
      { identifier: '+44 (202) 555-0100 ', country: 'gb', type: 2 },
    ]);
    expect(view.shown.map((shown) => [shown.page, shown.transition])).toEqual([
      [OrvikPage.phoneVerify, OrvikNavigatorTransition.alert],
      [OrvikPage.phoneVerify, OrvikNavigatorTransition.alert],
    ]);
    expect((view.shown[1]!.viewModel as PhoneVerifyViewModel).phoneNumber).toBe('+44 (202) 555-0100 ');
  });

  it.each([
    [undefined, []],
    ['ok', ['ok']],
  ])('closes with "ok" only when the code dialog does: code dialog result %j', async (result, pops) => {
    const { viewModel, view } = await phoneInput();
    viewModel.onPhoneNumberChanged('2025550100');
    const asking = viewModel.onGetCodeClick();
    await until(() => view.shown.length === 1);
    view.shown[0]!.close(result);
    await asking;
    expect(view.pops).toEqual(pops);
  });

  it('sends one code for a quick double tap on "Get code", and again once its dialog has closed', async () => {
    const { viewModel, view } = await phoneInput();
    viewModel.onPhoneNumberChanged('2025550100');
    const first = viewModel.onGetCodeClick();
    await viewModel.onGetCodeClick();
    await until(() => view.shown.length > 0);
    view.shown[0]!.close(undefined);
    await first;
    expect(server.requests).toHaveLength(1);
    void viewModel.onGetCodeClick();
    await until(() => view.shown.length === 2);
    expect(server.requests).toHaveLength(2);
  });

  it('shows a refused code request and opens no code dialog', async () => {
    server.answer('POST /verifications', {
      status: 400,
      body: { error_code: 1, title: 'Invalid phone number', message: 'Please check.', data: null },
    });
    const { viewModel, view, errors } = await phoneInput();
    viewModel.onPhoneNumberChanged('12');
    await viewModel.onGetCodeClick();
    expect([errors.map((error) => error.title), view.shown]).toEqual([['Invalid phone number'], []]);
  });
});

describe('PhoneVerifyViewModel', () => {
  async function codeDialog() {
    const manager = await signedInManager();
    const clock = { now: 1_000_000 };
    const dialog = recorded(new PhoneVerifyViewModel(41, '+12025550100', 'us', manager, () => clock.now));
    return { ...dialog, manager, clock };
  }

  it('enables "Verify" while a code is typed', async () => {
    const { viewModel } = await codeDialog();
    const enabled = [false];
    for (const text of ['1', '']) {
      viewModel.onCodeChanged(text);
      enabled.push(viewModel.verifyEnable.value);
    }
    expect([viewModel.verifyEnable.value, enabled]).toEqual([false, [false, true, false]]);
  });

  it('keeps the dialog open on a wrong code, and on the right one sets the number in place and closes with "ok"', async () => {
    const { viewModel, view, errors, manager } = await codeDialog();
    const member = manager.userManager.user!;
    const published: unknown[] = [];
    manager.userManager.userStream.subscribe((user) => published.push(user));

    server.answer('POST /verifications/41/check', wrongCode);
    viewModel.onCodeChanged('000000');
    await viewModel.onVerifyCode();
    expect([errors.map((error) => error.title), view.pops, member.phoneNumber]).toEqual([
      ['Wrong code'],
      [],
      '',
    ]);

    server.answer('POST /verifications/41/check', { body: {} });
    viewModel.onCodeChanged('123456');
    await viewModel.onVerifyCode();
    expect(bodies()).toEqual([{ code: '000000' }, { code: '123456' }]);
    expect(view.pops).toEqual(['ok']);
    expect(manager.userManager.user).toBe(member);
    expect(member.phoneNumber).toBe('+12025550100');
    // The member was changed in place, not published again.
    expect(published).toEqual([member]);
  });

  it('resends at most twice, 60 seconds apart, counting a failed resend', async () => {
    const { viewModel, view, toasts, errors, clock } = await codeDialog();
    const step = async (advanceMs: number) => {
      clock.now += advanceMs;
      const before = [view.alerts.length, server.requests.length, toasts.length];
      await viewModel.onResendCode();
      if (view.alerts.length > before[0]!) return `alert: ${view.alerts.at(-1)!.title}`;
      if (server.requests.length > before[1]!) return toasts.length > before[2]! ? 'sent' : 'sent, failed';
      return 'nothing';
    };
    const outcomes = [await step(59_999), await step(1)];
    server.answer('POST /verifications', { status: 503, body: {} });
    outcomes.push(await step(59_999), await step(1));
    // The limit comes before the wait, whatever the time: a moment after the last resend as well.
    outcomes.push(await step(1), await step(60_000), await step(3_600_000));
    expect(outcomes).toEqual([
      'alert: Please wait 60 seconds to request again.',
      'sent',
      'alert: Please wait 60 seconds to request again.',
      'sent, failed',
      'alert: Too Many Attempts',
      'alert: Too Many Attempts',
      'alert: Too Many Attempts',
    ]);
    expect(toasts).toEqual(['Sent']);
    expect(errors).toHaveLength(1);
    expect(bodies()).toEqual([
      { identifier: '+12025550100', country: 'us', type: 2 },
      { identifier: '+12025550100', country: 'us', type: 2 },
    ]);
    const [wait, tooMany] = [view.alerts[0]!, view.alerts.at(-1)!];
    expect([wait.message, wait.actions.map((a) => a.text)]).toEqual([null, ['OK']]);
    expect([tooMany.message, tooMany.actions.map((a) => a.text)]).toEqual([
      'Please contact us for help.',
      ['OK'],
    ]);
  });

  it('checks a resent code against the request that sent it', async () => {
    const { viewModel, view, clock } = await codeDialog();
    server.answer('POST /verifications', { body: { id: 42 } });
    clock.now += 60_000;
    await viewModel.onResendCode();
    viewModel.onCodeChanged('654321');
    await viewModel.onVerifyCode();
    expect(server.last.path).toBe('/verifications/42/check');
    expect(view.pops).toEqual(['ok']);
  });

  it('checks once and resends once for a quick double tap', async () => {
    const { viewModel, view, toasts, clock } = await codeDialog();
    server.answer('POST /verifications/41/check', wrongCode);
    viewModel.onCodeChanged('000000');
    await Promise.all([viewModel.onVerifyCode(), viewModel.onVerifyCode()]);
    clock.now += 60_000;
    await Promise.all([viewModel.onResendCode(), viewModel.onResendCode()]);
    expect(server.requests.map((request) => request.path)).toEqual([
      '/verifications/41/check',
      '/verifications',
    ]);
    // The second tap of the resend neither sends nor asks the member to wait.
    expect([view.alerts, toasts]).toEqual([[], ['Sent']]);
  });

  it('closes without a result from the close icon', async () => {
    const { viewModel, view } = await codeDialog();
    viewModel.onCloseClick();
    expect(view.pops).toEqual([undefined]);
  });
});
