// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../bean/data_store';
import { OrvikPage } from '../../mvvm/orvik_page';
import { type OrvikError, OrvikServerError } from '../../network/orvik_error';
import { settingsJson, userJson } from '../../test/fixtures';
import { recordingServerForFile } from '../../test/recording_server_for_file';
import { RecordingView, until } from '../../test/recording_view';
import { startedDataManager } from '../../test/started_data_manager';
import type { SimpleWebViewModel } from '../web_page/simple_web_view_model';
import { SignUpViewModel } from './sign_up_view_model';

const server = recordingServerForFile();
beforeEach(() => {
  server
    .answer('GET /settings', { body: settingsJson({ signup_points: 1500 }) })
    .answer('POST /users', { body: userJson({ email: 'new@example.com' }) });
});

async function signUpPage() {
  const manager = await startedDataManager();
  server.requests.length = 0;
  const viewModel = new SignUpViewModel(manager);
  const view = new RecordingView(viewModel);
  const errors: OrvikError[] = [];
  viewModel.errorTracker.stream.subscribe((error) => errors.push(error));
  return { manager, viewModel, view, errors };
}

function fill(viewModel: SignUpViewModel, email = 'new@example.com', confirm = email) {
  viewModel.onInputFirstName(' Ana ');
  viewModel.onInputLastName('Lima');
  viewModel.onInputEmail(email);
  viewModel.onInputConfirmEmail(confirm);
  viewModel.onInputPassword(' secret1 ');
}

describe('SignUpViewModel', () => {
  it('enables Sign Up only once all five inputs hold more than spaces', async () => {
    const { viewModel } = await signUpPage();
    const inputs = [
      (t: string) => viewModel.onInputFirstName(t),
      (t: string) => viewModel.onInputLastName(t),
      (t: string) => viewModel.onInputEmail(t),
      (t: string) => viewModel.onInputConfirmEmail(t),
      (t: string) => viewModel.onInputPassword(t),
    ];
    for (const input of inputs) {
      expect(viewModel.signUpEnable.value).toBe(false);
      input('x');
    }
    expect(viewModel.signUpEnable.value).toBe(true);
    viewModel.onInputLastName('   ');
    expect(viewModel.signUpEnable.value).toBe(false);
  });

  it('signs up with the trimmed inputs, closes with the member, then welcomes over the page below', async () => {
    const { manager, viewModel, view } = await signUpPage();
    fill(viewModel);
    viewModel.onClickSignUp();
    await until(() => view.pops.length === 1, 'the page to close');
    expect(JSON.parse(server.last.body)).toEqual({
      email: 'new@example.com',
      password: 'secret1',
      first_name: 'Ana',
      last_name: 'Lima',
    });
    expect(view.pops[0]).toBeInstanceOf(User);
    expect(manager.userManager.user?.email).toBe('new@example.com');
    expect(view.alerts.map((a) => [a.title, a.message, a.actions.map((x) => x.text)])).toEqual([
      ['Success', 'You just received 1,500 Zibs!', ['OK']],
    ]);
    expect(viewModel.signUpPointsText).toBe('1,500');
  });

  it('sends one sign-up for a double tap, and closes once', async () => {
    const { viewModel, view } = await signUpPage();
    server.answer('POST /users', { body: userJson({ email: 'new@example.com' }), headersAfterMs: 50 });
    fill(viewModel);
    viewModel.onClickSignUp();
    viewModel.onClickSignUp();
    await until(() => view.pops.length === 1, 'the page to close');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([
      server.requests.filter((r) => r.method === 'POST').length,
      view.pops.length,
      view.alerts.length,
    ]).toEqual([1, 1, 1]);
  });

  it('refuses e-mails that differ, even only in case, without a request', async () => {
    const { viewModel, view } = await signUpPage();
    fill(viewModel, 'new@example.com', 'New@example.com');
    viewModel.onClickSignUp();
    expect(viewModel.validateInfo.value).toEqual({ confirm_email: 'Email must be the same' });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(server.requests).toEqual([]);
    expect(view.pops).toEqual([]);
  });

  it('puts the server field errors under the inputs, without an alert, and keeps them while typing', async () => {
    server.answer('POST /users', {
      status: 400,
      body: {
        title: 'Please correct the form.',
        data: {
          email: ['This e-mail is already taken.', 'Try signing in.'],
          password: 'too short',
          other: [1],
        },
      },
    });
    const { viewModel, errors, view } = await signUpPage();
    fill(viewModel);
    viewModel.onClickSignUp();
    await until(() => Object.keys(viewModel.validateInfo.value).length > 0, 'the field errors');
    expect(viewModel.validateInfo.value).toEqual({
      email: 'This e-mail is already taken.\nTry signing in.',
      password: 'unknown',
      other: '1',
    });
    expect(errors).toEqual([]);
    expect(view.shown).toEqual([]);
    viewModel.onInputEmail('other@example.com');
    expect(viewModel.validateInfo.value.email).toContain('already taken');
  });

  it('puts a refused first or last name under its input, without an alert', async () => {
    server.answer('POST /users', {
      status: 400,
      body: {
        title: 'Please check your input.',
        data: { first_name: ['Please use at most 50 characters.'] },
      },
    });
    const { viewModel, errors, view } = await signUpPage();
    fill(viewModel);
    viewModel.onClickSignUp();
    await until(() => Object.keys(viewModel.validateInfo.value).length > 0, 'the field errors');
    expect(viewModel.validateInfo.value).toEqual({ first_name: 'Please use at most 50 characters.' });
    expect([errors, view.shown]).toEqual([[], []]);
  });

  it.each([
    ['an error without data', { status: 500, body: { title: 'Server error' } }, 'Server error'],
    ['data that is a list', { status: 400, body: { title: 'Bad', data: ['x'] } }, 'Bad'],
    [
      'field errors of no field',
      { status: 400, body: { title: 'Please check your input.', data: {} } },
      'Please check your input.',
    ],
    [
      'field errors only of fields the page has not',
      { status: 400, body: { title: 'Please check your input.', data: { nickname: ['Too long.'] } } },
      'Please check your input.',
    ],
    ['no answer at all', { drop: true }, 'Unable to connect to server, please try again later.'],
  ])('clears the field errors and shows an alert for %s', async (_case, answer, title) => {
    const { viewModel, errors } = await signUpPage();
    fill(viewModel, 'a@b.c', 'A@b.c');
    viewModel.onClickSignUp();
    server.answer('POST /users', answer);
    fill(viewModel);
    viewModel.onClickSignUp();
    await until(() => errors.length === 1, 'the error');
    expect(errors[0]?.title).toBe(title);
    expect(viewModel.validateInfo.value).toEqual({});
  });

  it('takes field errors only from a failed request, not from another error that carries a map', async () => {
    const { manager, viewModel, errors, view } = await signUpPage();
    manager.userManager.signUp = () =>
      Promise.reject(new OrvikServerError({ title: 'Not from the server', data: { email: ['no'] } }));
    fill(viewModel);
    viewModel.onClickSignUp();
    await until(() => errors.length === 1, 'the error');
    expect(errors[0]?.title).toBe('Not from the server');
    expect(viewModel.validateInfo.value).toEqual({});
    expect(view.shown).toEqual([]);
  });

  it.each([
    ['a member', true],
    ['nothing', false],
  ])(
    'closes with the member the sign-in page hands back, and stays when it hands back %s',
    async (_case, signedIn) => {
      const { viewModel, view } = await signUpPage();
      const done = viewModel.onClickSignIn();
      expect(view.shown[0]).toMatchObject({ page: OrvikPage.signIn, viewModel: undefined });
      const user = User.fromJson(userJson());
      view.shown[0]?.close(signedIn ? user : undefined);
      await done;
      expect(view.pops).toEqual(signedIn ? [user] : []);
    },
  );

  it('opens the terms and the privacy policy in the web page', async () => {
    const { viewModel, view } = await signUpPage();
    viewModel.onClickTerms();
    viewModel.onClickPrivacyPolicy();
    expect(view.shown.map((s) => [s.page, (s.viewModel as SimpleWebViewModel).url])).toEqual([
      [OrvikPage.simpleWebPage, 'https://kapoa.app/terms'],
      [OrvikPage.simpleWebPage, 'https://kapoa.app/privacy'],
    ]);
  });
});
