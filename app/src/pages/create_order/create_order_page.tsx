import { useS } from '../../generated/l10n_scope';
import { OrvikBaseStatelessPage } from '../../mvvm/base_view';
import { AccountButton } from '../../widgets/account_form_frame';
import { ChatPainter } from '../../widgets/chat_painter';
import { DragBottomSheetScaffold } from '../../widgets/drag_bottom_sheet_scaffold';
import { RewardCardView, rewardCardSize } from '../../widgets/reward_card_view';
import { TintedSvg } from '../../widgets/tinted_svg';
import './create_order_page.css';
import type { CreateOrderViewModelType } from './create_order_view_model';

/** The sheet's picture of the reward: the rewards tab's card, drawn smaller. */
const pictureSize = 88;

function CreateOrderContent({ viewModel }: { viewModel: CreateOrderViewModelType }) {
  const s = useS();
  // Read on each draw; the sheet does not follow later changes of the member by itself.
  const user = viewModel.user;
  const reward = viewModel.reward;
  const zibsBack = viewModel.zibsBack;
  return (
    <DragBottomSheetScaffold>
      <div className="create-order" data-testid="create-order-page">
        <div className="create-order-head">
          <div className="create-order-picture" style={{ width: pictureSize, height: pictureSize }}>
            <div style={{ transform: `scale(${pictureSize / rewardCardSize})`, transformOrigin: 'top left' }}>
              <RewardCardView reward={reward} moneyFormat={viewModel.moneyFormat} />
            </div>
          </div>
          <div className="create-order-details">
            <div className="create-order-name">{reward.name}</div>
            <div className="create-order-line">
              <TintedSvg src="/assets/svg/email.svg" width={12} color="var(--kapoa-rewards-text-muted)" />
              <span>{user?.email ?? ''}</span>
            </div>
            <div className="create-order-line">
              <TintedSvg
                src="/assets/svg/icon_contacts_filled.svg"
                width={12}
                color="var(--kapoa-rewards-text-muted)"
              />
              <span>{`${user?.firstName ?? ''} ${user?.lastName ?? ''}`}</span>
            </div>
          </div>
        </div>
        <div style={{ height: 20 }} />
        {zibsBack && (
          <ChatPainter style={{ padding: '8px 8px 14px 16px' }}>
            <div className="create-order-back" data-testid="zibs-back-bubble">
              <div className="create-order-back-title">{s.p0s_zibs_back(zibsBack.percent)}</div>
              <div style={{ height: 4 }} />
              <div className="create-order-back-text">{s.get_zibs_back(zibsBack.amount)}</div>
            </div>
          </ChatPainter>
        )}
        <div style={{ height: 8 }} />
        {viewModel.stillNeeded && (
          <div className="create-order-still-needed" data-testid="zibs-still-needed">
            {viewModel.stillNeeded}
          </div>
        )}
        <AccountButton kind="green" onClick={() => void viewModel.onClickRedeem()} testId="redeem-button">
          {s.redeem}
        </AccountButton>
        <div style={{ height: 12 }} />
        <div className="create-order-valid">{s.card_valid_only(viewModel.flag, viewModel.abbreviation)}</div>
      </div>
    </DragBottomSheetScaffold>
  );
}

/** The redeem sheet: one reward, the member's delivery data, and "Redeem". */
export const CreateOrderPage = OrvikBaseStatelessPage<CreateOrderViewModelType>({
  createWidget: CreateOrderContent,
  displayName: 'CreateOrderPage',
});
