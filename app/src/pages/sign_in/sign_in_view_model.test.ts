// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../bean/data_store';
import { OrvikPage } from '../../mvvm/orvik_page';
import type { OrvikError } from '../../network/orvik_error';
import { settingsJson, userJson } from '../../test/fixtures';
import { recordingServerForFile } from '../../test/recording_server_for_file';
import { RecordingView, until } from '../../test/recording_view';
import { startedDataManager } from '../../test/started_data_manager';
import type { SimpleWebViewModel } from '../web_page/simple_web_view_model';
import { SignInViewModel } from './sign_in_view_model';

const server = recordingServerForFile();
beforeEach(() => {
  server.answer('GET /settings', { body: settingsJson() }).answer('GET /users/me', { body: userJson() });
});

async function signInPage() {
  const manager = await startedDataManager();
  const viewModel = new SignInViewModel(manager);
  const view = new RecordingView(viewModel);
  const errors: OrvikError[] = [];
  viewModel.errorTracker.stream.subscribe((error) => errors.push(error));
  return { manager, viewModel, view, errors };
}

const credentialsSent = () =>
  Buffer.from(String(server.last.headers.authorization).replace(/^Basic /, ''), 'base64').toString('utf8');

describe('SignInViewModel', () => {
  it.each([
    ['', '', false],
    ['ana@example.com', '', false],
    ['', 'secret', false],
    ['   ', 'secret', false],
    ['ana@example.com', '  ', false],
    ['x', 'y', true],
  ])('enables Sign In for %j and %j: %s', async (email, password, enabled) => {
    const { viewModel } = await signInPage();
    viewModel.onInputEmail(email);
    viewModel.onInputPassword(password);
    expect(viewModel.signInEnable.value).toBe(enabled);
    expect(viewModel.tokenLoginEnable).toBe(false);
  });

  it('sends the trimmed inputs and closes with the member', async () => {
    const { manager, viewModel, view } = await signInPage();
    viewModel.onInputEmail('  ana@example.com ');
    viewModel.onInputPassword(' pa:ss ');
    viewModel.onClickSign();
    expect(viewModel.loadingTracker.loadingCount.value).toBe(1);
    await until(() => view.pops.length === 1, 'the page to close');
    expect(credentialsSent()).toBe('ana@example.com:pa:ss');
    expect(view.pops[0]).toBeInstanceOf(User);
    expect(manager.userManager.user).toBe(view.pops[0]);
    expect(viewModel.loadingTracker.loadingCount.value).toBe(0);
  });

  it('signs in once for a double tap', async () => {
    const { viewModel, view } = await signInPage();
    server.answer('GET /users/me', { body: userJson(), headersAfterMs: 50 });
    const before = server.requests.length;
    viewModel.onInputEmail('ana@example.com');
    viewModel.onInputPassword('secret');
    viewModel.onClickSign();
    viewModel.onClickSign();
    await until(() => view.pops.length === 1, 'the page to close');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([server.requests.length - before, view.pops.length]).toEqual([1, 1]);
  });

  it('reports a refused sign-in as an error and stays open', async () => {
    server.answer('GET /users/me', { status: 401, body: { title: 'Wrong e-mail or password.' } });
    const { viewModel, view, errors } = await signInPage();
    viewModel.onInputEmail('ana@example.com');
    viewModel.onInputPassword('wrong');
    viewModel.onClickSign();
    await until(() => errors.length === 1, 'the error');
    expect(errors[0]?.title).toBe('Wrong e-mail or password.');
    expect(view.pops).toEqual([]);
    expect(viewModel.signInEnable.value).toBe(true);
  });

  it('opens the password-reset page over itself', async () => {
    const { viewModel, view } = await signInPage();
    viewModel.onClickForgetPassword();
    expect(view.pages).toEqual([OrvikPage.simpleWebPage]);
    expect((view.shown[0]!.viewModel as SimpleWebViewModel).url).toBe('https://kapoa.app/password');
  });
});
