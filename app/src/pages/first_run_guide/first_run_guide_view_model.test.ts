/*
 * Walks the guide's view model through its cards and through skipping, with a recording view to
 * count how often it closes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n';
import { RecordingView } from '../../test/recording_view';
import { FirstRunGuideViewModel } from './first_run_guide_view_model';

// The cards take their titles from the loaded texts, and the first test compares the English ones.
beforeAll(() => S.load('en'));

describe('the first-run guide', () => {
  it('tells how to earn, how to redeem and how to invite, card by card, then closes', () => {
    const viewModel = new FirstRunGuideViewModel();
    const view = new RecordingView(viewModel);
    expect(viewModel.cards.map((card) => card.title)).toEqual([
      'Earn Zibs',
      'Redeem Rewards',
      'Invite Friends',
    ]);
    const seen = [viewModel.index.value];
    viewModel.onClickNext();
    seen.push(viewModel.index.value);
    viewModel.onClickNext();
    seen.push(viewModel.index.value);
    expect(seen).toEqual([0, 1, 2]);
    // Two steps reach the last card without closing; only the third "Next" closes the guide.
    expect(view.pops).toEqual([]);
    viewModel.onClickNext();
    expect(view.pops).toHaveLength(1);
  });

  it('closes at once when skipped', () => {
    const viewModel = new FirstRunGuideViewModel();
    const view = new RecordingView(viewModel);
    viewModel.onClickSkip();
    expect(view.pops).toHaveLength(1);
    // Skipping closes from the first card without moving through the others.
    expect(viewModel.index.value).toBe(0);
  });
});
