import { BaseStatelessView } from '../../mvvm/base_view';
import { AlertDialog } from './alert_dialog';
import type { AlertViewModel } from './alert_view_model';

/** The alert in the Material look. */
export const MaterialAlertView = BaseStatelessView<AlertViewModel>({
  displayName: 'MaterialAlertView',
  createWidget: ({ viewModel }) => <AlertDialog viewModel={viewModel} look="md" />,
});
