/*
 * Draws one card of the guide at a time, with a dot for each card and the buttons below. The view
 * model owns the position: "Next" and "Skip" only call it, and a new value in its index stream
 * draws the next card.
 */
import { useS } from '../../generated/l10n_scope';
import { OrvikBaseStatelessPage } from '../../mvvm/base_view';
import '../../widgets/dialog_card.css';
import { TintedSvg } from '../../widgets/tinted_svg';
import { useValueStream } from '../../widgets/value_stream_builder';
import './first_run_guide_page.css';
import type { FirstRunGuideViewModelType } from './first_run_guide_view_model';

function FirstRunGuideContent({ viewModel }: { viewModel: FirstRunGuideViewModelType }) {
  const s = useS();
  const index = useValueStream(viewModel.index);
  // Read once per draw, because the getter builds a new list with the current texts each time.
  const cards = viewModel.cards;
  // An index outside the list falls back to the first card, so the list must not be empty.
  const card = cards[index] ?? cards[0]!;
  // With three cards this is true at index 2: "Skip" disappears and the other button takes the
  // start text.
  const last = index === cards.length - 1;
  return (
    <section className="dialog-card" data-testid="first-run-guide" aria-label={s.guide_label(index + 1)}>
      <TintedSvg src={`/assets/svg/${card.icon}.svg`} width={56} color="var(--kapoa-earn)" />
      <h2 className="dialog-card-title" aria-live="polite">
        {card.title}
      </h2>
      <p className="first-run-guide-content">{card.content}</p>
      <div className="first-run-guide-dots" aria-hidden="true">
        {cards.map((item, at) => (
          <span key={item.icon} className={at === index ? 'dot current' : 'dot'} />
        ))}
      </div>
      <div className="first-run-guide-buttons">
        {!last && (
          <button type="button" className="first-run-guide-skip" onClick={() => viewModel.onClickSkip()}>
            {s.guide_skip}
          </button>
        )}
        <button
          type="button"
          className="first-run-guide-next"
          data-testid="first-run-guide-next"
          onClick={() => viewModel.onClickNext()}
        >
          {last ? s.guide_start : s.next}
        </button>
      </div>
    </section>
  );
}

/** The first-run guide: three cards, skippable, shown once. */
export const FirstRunGuidePage = OrvikBaseStatelessPage<FirstRunGuideViewModelType>({
  createWidget: FirstRunGuideContent,
  displayName: 'FirstRunGuidePage',
});
