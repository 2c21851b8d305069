// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../bean/data_store';
import type { OrvikError } from '../../network/orvik_error';
import { settingsJson, userJson } from '../../test/fixtures';
import { recordingServerForFile } from '../../test/recording_server_for_file';
import { RecordingView, until } from '../../test/recording_view';
import { startedDataManager } from '../../test/started_data_manager';
import { QuestionnaireViewModel } from './questionnaire_view_model';

const server = recordingServerForFile();
beforeEach(() => {
  server.answer('GET /settings', { body: settingsJson() }).answer('POST /users/me/surveys', {
    body: userJson({ current_points: 350, should_show_initial_survey: false }),
  });
});

async function questionnaire() {
  const manager = await startedDataManager();
  manager.userManager.updateUser(User.fromJson(userJson()));
  server.requests.length = 0;
  const viewModel = new QuestionnaireViewModel(manager);
  const view = new RecordingView(viewModel);
  const errors: OrvikError[] = [];
  viewModel.errorTracker.stream.subscribe((error) => errors.push(error));
  viewModel.initState();
  return { manager, viewModel, view, errors };
}

const screen = (viewModel: QuestionnaireViewModel) => ({
  question: viewModel.questionnaireItem.value.question,
  options: viewModel.questionnaireItem.value.options,
  selected: viewModel.selectOption.value,
  done: viewModel.doneTitle.value,
  enabled: viewModel.doneEnable.value,
});

describe('QuestionnaireViewModel', () => {
  it('asks the three questions with Next, Next, Done, each disabled until an option is chosen', async () => {
    const { viewModel } = await questionnaire();
    expect(screen(viewModel)).toEqual({
      question: 'Age Range:',
      options: ['< 18', '18-24', '25-34', '35-44', '45 +'],
      selected: '',
      done: 'Next',
      enabled: false,
    });
    viewModel.onClickDone();
    expect(screen(viewModel).question).toBe('Age Range:');
    viewModel.onSelectOption('25-34');
    expect(screen(viewModel).enabled).toBe(true);
    viewModel.onClickDone();
    expect(screen(viewModel)).toEqual({
      question: 'Most used app type?',
      options: ['Social Media', 'Gaming', 'Productivity'],
      selected: '',
      done: 'Next',
      enabled: false,
    });
    viewModel.onSelectOption('Gaming');
    viewModel.onClickDone();
    expect(screen(viewModel)).toEqual({
      question: 'How often do you make in-app purchases?',
      options: ['Never', 'Occasionally', 'Frequently'],
      selected: '',
      done: 'Done',
      enabled: false,
    });
    expect(server.requests).toEqual([]);
  });

  it('sends the answers in the order answered, the last choice of a question counting, then closes with the member', async () => {
    const { viewModel, view, manager } = await questionnaire();
    const flags: boolean[] = [];
    manager.userManager.userStream.subscribe(() => flags.push(manager.userManager.suppressPointsAlert));
    for (const choice of [['18-24', '45 +'], ['Gaming'], ['Never']]) {
      for (const option of choice) viewModel.onSelectOption(option);
      viewModel.onClickDone();
    }
    await until(() => view.pops.length === 1, 'the page to close');
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /users/me/surveys']);
    // The exact text: the server keeps the answers as sent, in this order.
    expect(server.last.body).toBe(
      JSON.stringify({
        'Age Range:': '45 +',
        'Most used app type?': 'Gaming',
        'How often do you make in-app purchases?': 'Never',
      }),
    );
    expect(view.pops[0]).toBeInstanceOf(User);
    expect(manager.userManager.user?.currentPoints).toBe(350);
    // Published without suppression: the main page announces the gain.
    expect(flags).toEqual([false, false]);
  });

  it('stays on the last question after a failed upload, and the next Done sends the same answers', async () => {
    server.answer('POST /users/me/surveys', { status: 500, body: { title: 'Try again later' } });
    const { viewModel, view, errors, manager } = await questionnaire();
    for (const option of ['25-34', 'Social Media', 'Frequently']) {
      viewModel.onSelectOption(option);
      viewModel.onClickDone();
    }
    await until(() => errors.length === 1, 'the error');
    expect(errors[0]?.title).toBe('Try again later');
    expect(view.pops).toEqual([]);
    expect(screen(viewModel)).toMatchObject({ selected: 'Frequently', done: 'Done', enabled: true });
    expect(manager.userManager.user?.currentPoints).toBe(150);

    server.answer('POST /users/me/surveys', { body: userJson({ current_points: 350 }) });
    viewModel.onClickDone();
    await until(() => view.pops.length === 1, 'the page to close');
    const bodies = server.requests.map((r) => r.body);
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
  });

  it('sends once when Done is tapped again while the answers are on their way', async () => {
    const { viewModel, view } = await questionnaire();
    for (const option of ['< 18', 'Productivity', 'Occasionally']) {
      viewModel.onSelectOption(option);
      viewModel.onClickDone();
    }
    viewModel.onClickDone();
    await until(() => view.pops.length === 1, 'the page to close');
    expect(server.requests).toHaveLength(1);
  });
});
