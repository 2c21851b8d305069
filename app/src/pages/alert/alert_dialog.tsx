import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { holdFocus } from '../../mvvm/focus_return';
import { IonAlert } from '../../mvvm/lazy_ionic_overlays';
import { OverlayPresenceContext, overlayLayerBase, useNavigatorContext } from '../../mvvm/route_context';
import { OrvikThemeData } from '../../utils/orvik_theme_data';
import './alert_view.css';
import { AlertViewModel } from './alert_view_model';

/** Ionic's two alert looks. */
export type AlertLook = 'ios' | 'md';

/**
 * The alert drawn with Ionic's own alert in one look. Its backdrop never closes it; a button
 * closes it through its view model, and the alert goes when its route leaves the stack.
 */
export function AlertDialog(props: { viewModel: AlertViewModel; look: AlertLook }) {
  const { viewModel, look } = props;
  if (!(viewModel instanceof AlertViewModel)) throw new Error('The alert page needs an AlertViewModel.');
  const { route } = useNavigatorContext();
  // Back (the system's, the browser's) and Escape ask the alert: a forced one stays, and one
  // whose Back stands for a button presses it. In both looks: an iPad's keyboard has Escape too.
  useLayoutEffect(() => route?.addWillPop(async () => viewModel.onBackPressed()), [route, viewModel]);
  const presence = useContext(OverlayPresenceContext);
  const isOpen = presence?.isOpen ?? true;
  const latestIsOpen = useRef(isOpen);
  latestIsOpen.current = isOpen;
  const stopHoldingFocus = useRef<(() => void) | null>(null);
  useEffect(() => () => stopHoldingFocus.current?.(), []);
  const title = OrvikThemeData.dialogTitleTextStyle;
  const content = OrvikThemeData.dialogContentTextStyle;
  const styleVariables: Record<string, string> = {
    '--orvik-layer': String(presence?.layer ?? overlayLayerBase),
    '--orvik-alert-title-color': title.color,
    '--orvik-alert-title-size': `${title.fontSize / 16}rem`,
    '--orvik-alert-title-weight': String(title.fontWeight ?? 400),
    '--orvik-alert-message-color': content.color,
    '--orvik-alert-message-size': `${content.fontSize / 16}rem`,
  };
  return (
    <IonAlert
      isOpen={isOpen}
      mode={look}
      cssClass={['orvik-alert', `orvik-alert-${look}`, 'orvik-layered']}
      header={viewModel.title ?? undefined}
      message={viewModel.message ?? undefined}
      backdropDismiss={false}
      buttons={viewModel.actions.map((action) => ({
        text: action.text,
        cssClass: action.bold ? 'orvik-alert-bold' : 'orvik-alert-regular',
        handler: () => {
          viewModel.onActionPressed(action);
          // The route's pop closes the alert; Ionic must not close it a second way.
          return false;
        },
      }))}
      // Set on the element itself: Ionic's alert writes its own inline style over a style passed in
      // its attributes, which would drop the layer (and the alert would lie under a sheet).
      onWillPresent={(event) => {
        const element = event.target as HTMLElement;
        for (const [name, value] of Object.entries(styleVariables)) element.style.setProperty(name, value);
      }}
      onDidPresent={(event) => {
        const alert = event.target as HTMLIonAlertElement;
        // Closed while it was still opening: Ionic ignores a dismissal before it has presented.
        if (!latestIsOpen.current) void alert.dismiss();
        else {
          // The keyboard starts in the alert and stays there until it closes.
          if (!alert.contains(document.activeElement)) alert.focus();
          stopHoldingFocus.current?.();
          stopHoldingFocus.current = holdFocus(alert);
        }
      }}
      onWillDismiss={() => {
        stopHoldingFocus.current?.();
        stopHoldingFocus.current = null;
      }}
      onDidDismiss={() => presence?.didDismiss()}
    />
  );
}
