import { OrvikPage } from '../mvvm/orvik_page';
import { registerErrorAlert, registerPage } from '../mvvm/page_registry';
import { AlertView, errorAlert } from './alert/alert_page';

/**
 * Puts every page into the navigator's registry. The one place that knows all pages; the
 * application shell imports it once before the first route is drawn.
 */
export function registerPages(): void {
  registerAlertPage();
}

/** The alert page, which also draws every error a page reports; framework tests need only this one. */
export function registerAlertPage(): void {
  registerPage(OrvikPage.alert, AlertView, { drawsOwnDialog: true });
  registerErrorAlert(errorAlert);
}
