/*
 * Draws the sheet for a gift card from three streams of the view model: the card, whether its code
 * is revealed, and whether something failed. Each stream redraws the sheet by itself, and the
 * buttons only call the view model. The reward's name stays at the top in every state.
 */
import { useS } from '../../generated/l10n_scope';
import { OrvikBaseStatelessPage } from '../../mvvm/base_view';
import { FormatUtil } from '../../utils/format_util';
import { AccountButton } from '../../widgets/account_form_frame';
import { DragBottomSheetScaffold } from '../../widgets/drag_bottom_sheet_scaffold';
import { useValueStream } from '../../widgets/value_stream_builder';
import './gift_card_page.css';
import type { GiftCardViewModelType } from './gift_card_view_model';

function GiftCardContent({ viewModel }: { viewModel: GiftCardViewModelType }) {
  const s = useS();
  // May be null, and then neither the link nor the code part is drawn.
  const card = useValueStream(viewModel.card);
  // Decides whether the code itself or only the button that reveals it is drawn; until then the
  // code is not in the page at all.
  const revealed = useValueStream(viewModel.isRevealed);
  const failed = useValueStream(viewModel.hasFailed);
  // The parts are independent: a card with both a link and a code shows both, and the retry button
  // does not hide them. The PIN and the expiry date sit inside the revealed code part, so they
  // appear only together with a code, and each is left out with its label when the card has none.
  return (
    <DragBottomSheetScaffold>
      <div className="gift-card" data-testid="gift-card-page">
        <h2 className="gift-card-name">{viewModel.rewardName}</h2>
        {failed && (
          <AccountButton kind="green" onClick={() => void viewModel.onClickRetry()} testId="gift-card-retry">
            {s.try_again}
          </AccountButton>
        )}
        {card?.link && (
          <>
            <p className="gift-card-text">{s.gift_card_link_desc}</p>
            <AccountButton
              kind="green"
              onClick={() => void viewModel.onClickOpenLink()}
              testId="gift-card-link"
            >
              {s.gift_card_open_link}
            </AccountButton>
          </>
        )}
        {card?.code &&
          (revealed ? (
            <>
              <dl className="gift-card-fields">
                <dt>{s.gift_card_code}</dt>
                <dd className="gift-card-code" data-testid="gift-card-code">
                  {card.code}
                </dd>
                {card.pin && (
                  <>
                    <dt>{s.gift_card_pin}</dt>
                    <dd className="gift-card-code" data-testid="gift-card-pin">
                      {card.pin}
                    </dd>
                  </>
                )}
                {card.expiresOn && (
                  <>
                    <dt>{s.gift_card_expires}</dt>
                    <dd data-testid="gift-card-expiry">{FormatUtil.formatCalendarDate(card.expiresOn)}</dd>
                  </>
                )}
              </dl>
              <AccountButton
                kind="green"
                onClick={() => void viewModel.onClickCopy()}
                testId="gift-card-copy"
              >
                {s.gift_card_copy}
              </AccountButton>
            </>
          ) : (
            <AccountButton kind="green" onClick={() => viewModel.onClickReveal()} testId="gift-card-reveal">
              {s.gift_card_show_code}
            </AccountButton>
          ))}
      </div>
    </DragBottomSheetScaffold>
  );
}

/** A fulfilled order's gift card: its code (PIN, expiry) after a tap, with a copy button, or its link. */
export const GiftCardPage = OrvikBaseStatelessPage<GiftCardViewModelType>({
  createWidget: GiftCardContent,
  displayName: 'GiftCardPage',
});
