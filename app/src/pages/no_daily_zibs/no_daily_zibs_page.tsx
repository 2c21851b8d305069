import { close } from 'ionicons/icons';
import { useS } from '../../generated/l10n_scope';
import { OrvikBaseStatelessPage } from '../../mvvm/base_view';
import { StringExtensions } from '../../utils/extension_func';
import { FormatUtil } from '../../utils/format_util';
import '../../widgets/dialog_card.css';
import { IonIcon } from '../../widgets/ionic_icon';
import './no_daily_zibs_page.css';
import type { NoDailyZibsViewModelType } from './no_daily_zibs_view_model';

/** The two ways to be eligible again, side by side, with "or" over the line between them. */
function RectContent({ viewModel }: { viewModel: NoDailyZibsViewModelType }) {
  const s = useS();
  return (
    <div className="no-daily-zibs-choices">
      <div className="choice" data-testid="no-daily-zibs-offers">
        <span>{s.earn_at_least}</span>
        <span className="number">{FormatUtil.formatIntToLocal(viewModel.pointsNeeded)}</span>
        <span className="green">{StringExtensions.capitalizeFirstLetter(s.zibs)}</span>
        <span>{s.from_offers}</span>
      </div>
      <div className="line" />
      <span className="or">{s.text_or}</span>
      <div className="choice" data-testid="no-daily-zibs-referrals">
        <span>{s.ask}</span>
        <span className="number">{String(viewModel.referralsNeeded)}</span>
        <span>{s.input_your_invitation_code}</span>
      </div>
    </div>
  );
}

function NoDailyZibsContent({ viewModel }: { viewModel: NoDailyZibsViewModelType }) {
  const s = useS();
  return (
    <div className="dialog-card no-daily-zibs-dialog" data-testid="no-daily-zibs-page">
      <button
        type="button"
        className="no-daily-zibs-close"
        aria-label={s.close}
        onClick={() => viewModel.onCloseClick()}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      <h2 className="dialog-card-title">{s.no_daily_zibs}</h2>
      <p className="no-daily-zibs-desc">{s.no_daily_zibs_desc}</p>
      <RectContent viewModel={viewModel} />
      <button type="button" className="no-daily-zibs-ok" onClick={() => viewModel.onButtonClick()}>
        {s.ok}
      </button>
    </div>
  );
}

/** Why the check-in was refused; both buttons only close it. */
export const NoDailyZibsPage = OrvikBaseStatelessPage<NoDailyZibsViewModelType>({
  createWidget: NoDailyZibsContent,
  displayName: 'NoDailyZibsPage',
});
