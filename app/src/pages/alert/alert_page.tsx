import type { S } from '../../generated/l10n';
import type { PageProps, ViewModelProvider } from '../../mvvm/base_view';
import type { OrvikError } from '../../network/orvik_error';
import { OS } from '../../utils/os_utils';
import { AlertViewModel } from './alert_view_model';
import { IosAlertView } from './ios_alert_view';
import { MaterialAlertView } from './material_alert_view';

/** The alert page: the iOS look on iOS, the Material look everywhere else. */
export function AlertView(props: PageProps<AlertViewModel>) {
  return AlertView.create(props.viewModelProvider);
}

AlertView.create = (viewModelProvider: ViewModelProvider<AlertViewModel> | undefined) =>
  OS.isIOS ? (
    <IosAlertView viewModelProvider={viewModelProvider} />
  ) : (
    <MaterialAlertView viewModelProvider={viewModelProvider} />
  );

/** The alert a page shows for a reported error: its title and message, and one OK. */
export function errorAlert(error: OrvikError, s: S): AlertViewModel {
  const alert = new AlertViewModel();
  alert.title = error.title;
  alert.message = error.message == null ? null : String(error.message);
  alert.addOkAction(s);
  return alert;
}
