import { BaseStatelessView } from '../../mvvm/base_view';
import { AlertDialog } from './alert_dialog';
import type { AlertViewModel } from './alert_view_model';

/** The alert in the iOS look. */
export const IosAlertView = BaseStatelessView<AlertViewModel>({
  displayName: 'IosAlertView',
  createWidget: ({ viewModel }) => <AlertDialog viewModel={viewModel} look="ios" />,
});
