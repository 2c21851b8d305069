import { useLayoutEffect } from 'react';
import { BaseStatelessView } from '../../mvvm/base_view';
import { useNavigatorContext } from '../../mvvm/route_context';
import { AlertDialog } from './alert_dialog';
import type { AlertViewModel } from './alert_view_model';

function MaterialAlert({ viewModel }: { viewModel: AlertViewModel }) {
  const { route } = useNavigatorContext();
  const cancelable = viewModel.cancelable;
  // A forced alert (the required update) must survive the back button.
  useLayoutEffect(() => {
    if (cancelable || !route) return;
    return route.addWillPop(async () => false);
  }, [cancelable, route]);
  return <AlertDialog viewModel={viewModel} look="md" />;
}

/** The alert in the Material look. */
export const MaterialAlertView = BaseStatelessView<AlertViewModel>({
  displayName: 'MaterialAlertView',
  createWidget: MaterialAlert,
});
