import { useS } from '../../generated/l10n_scope';
import { useOrvikBaseStatefulPageState } from '../../mvvm/base_view';
import { FormatUtil } from '../../utils/format_util';
import { Gap } from '../../widgets/account_form_frame';
import { InviteViewModel, type InviteViewModelType } from './invite_view_model';
import './invite_page.css';
import { ShareNetwork } from './share_links';

/** A tappable box: icon, title, then the green bonus block while a bonus is offered, else an arrow. */
function ShareItem(props: {
  icon: string;
  title: string;
  points: number;
  action: () => void;
  testId: string;
}) {
  const s = useS();
  return (
    <button type="button" className="invite-share-item" data-testid={props.testId} onClick={props.action}>
      <img className="invite-share-icon" src={`/assets/svg/${props.icon}.svg`} alt="" />
      <span className="invite-share-title">{props.title}</span>
      <span className="invite-spacer" />
      {props.points !== 0 ? (
        <span className="invite-bonus" data-testid={`${props.testId}-bonus`}>
          <span className="invite-bonus-points">+{props.points}</span>
          <span className="invite-bonus-unit">{s.zibs}</span>
        </span>
      ) : (
        <img className="invite-share-arrow" src="/assets/svg/arrow_right.svg" alt="" />
      )}
    </button>
  );
}

function TextRow(props: { text: string; action: () => void; muted?: boolean; testId: string }) {
  return (
    <button
      type="button"
      className={`invite-text-row${props.muted ? ' muted' : ''}`}
      data-testid={props.testId}
      onClick={props.action}
    >
      {props.text}
    </button>
  );
}

function InviteHeader({ viewModel }: { viewModel: InviteViewModelType }) {
  const s = useS();
  const points = viewModel.zibsPerCodeInput;
  return (
    <div className="invite-header">
      <div className="invite-panel">
        <h2 className="invite-panel-title">{s.refer_and_earn}</h2>
        <p className="invite-panel-desc">{s.refer_and_earn_desc(points, points)}</p>
        <div className="invite-panel-amount">
          <div className="invite-panel-amount-text">
            <span className="invite-panel-points">
              {s.increase_zibs_amount(FormatUtil.formatIntToLocal(points))}
            </span>
            <span className="invite-panel-unit">{s.zibs_per_code}</span>
          </div>
          <img className="invite-panel-arrow" src="/assets/svg/invite_arrow.svg" alt="" />
        </div>
      </div>
      <div className="invite-code-row">
        <div className="invite-code-box">
          <span className="invite-code-label">{s.your_invite_code}</span>
          <span className="invite-code" data-testid="invite-code">
            {viewModel.inviteCode}
          </span>
        </div>
        <button
          type="button"
          className="invite-share-button"
          data-testid="invite-share-button"
          onClick={() => void viewModel.onShareClick()}
        >
          {s.share}
        </button>
      </div>
    </div>
  );
}

/**
 * The invite tab: how much a code input earns, the member's code with the share button, the
 * rewarded e-mail and SMS shares, and the account rows down to the version label. It reads the
 * member, the settings and the environment at each draw.
 */
export function InvitePage() {
  const s = useS();
  const { viewModel } = useOrvikBaseStatefulPageState<InviteViewModelType>(
    {},
    { defaultViewModel: () => new InviteViewModel() },
  );
  return (
    <div className="invite-tab" data-testid="invite-page">
      <InviteHeader viewModel={viewModel} />
      <h3 className="invite-section-title">{s.share.toUpperCase()}</h3>
      <ShareItem
        icon="email"
        title={s.email}
        points={viewModel.getSharePoints(ShareNetwork.email)}
        action={() => void viewModel.onShare2SocialNetwork(ShareNetwork.email)}
        testId="share-email"
      />
      <ShareItem
        icon="phone"
        title={s.sms}
        points={viewModel.getSharePoints(ShareNetwork.text)}
        action={() => void viewModel.onShare2SocialNetwork(ShareNetwork.text)}
        testId="share-text"
      />
      <Gap height={24} />
      <ShareItem
        icon="icon_contacts_filled"
        title={s.account}
        points={0}
        action={() => viewModel.onAccountClick()}
        testId="invite-account"
      />
      <Gap height={24} />
      <TextRow text={s.help} action={() => viewModel.onContactUsClick()} testId="invite-help" />
      <Gap height={12} />
      <TextRow text={s.logout} action={() => viewModel.onLogoutClick()} testId="invite-logout" />
      <Gap height={12} />
      <TextRow text={s.delete} muted action={() => viewModel.onDeleteClick()} testId="invite-delete" />
      <Gap height={12} />
      {/* A plain label to the member; the taps are a diagnostic for support. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the diagnostic is reached by tapping only. */}
      <p className="invite-version" data-testid="invite-version" onClick={() => viewModel.onVersionClick()}>
        {s.version_data(viewModel.versionName, viewModel.versionCode)}
      </p>
    </div>
  );
}
