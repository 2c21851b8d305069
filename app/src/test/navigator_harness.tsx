import { IonApp, IonPage } from '@ionic/react';
import { act, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { OrvikNavigatorView } from '../mvvm/orvik_navigator_view';
import { OrvikPage } from '../mvvm/orvik_page';
import { registerPage } from '../mvvm/page_registry';
import { OrvikRoute, RouteStack } from '../mvvm/route_stack';
import { registerAlertPage } from '../pages/register_pages';
import { WithS } from './with_s';

/** The alert page's view model, for framework tests that sit below the pages. */
export { AlertViewModel } from '../pages/alert/alert_view_model';

/** A plain page for navigator tests: draws `children` and its route's page name. */
export function TestPage(props: { children?: ReactNode }) {
  return <IonPage>{props.children}</IonPage>;
}

const drawnStacks = new Set<RouteStack>();

/**
 * Closes every dialog and sheet the tests left open and waits until Ionic has taken them away,
 * so no overlay of one test lingers into the next. Call it in `afterEach`.
 */
export async function closeNavigators(): Promise<void> {
  act(() => {
    for (const stack of drawnStacks) stack.popToRoot();
  });
  drawnStacks.clear();
  await waitFor(() => {
    if (document.querySelector('ion-modal, ion-alert')) throw new Error('an overlay is still open');
  });
}

/**
 * Draws a fresh page stack in the app's frame (Ionic app, English scope), its first route
 * showing `root` as the main page. Registers the real alert page only.
 */
export function renderNavigator(root: () => ReactNode) {
  registerAlertPage();
  registerPage(OrvikPage.mainTab, () => <>{root()}</>);
  const stack = new RouteStack([new OrvikRoute(OrvikPage.mainTab, undefined, 'page', null)]);
  drawnStacks.add(stack);
  const view = render(
    <WithS>
      <IonApp>
        <OrvikNavigatorView stack={stack} />
      </IonApp>
    </WithS>,
  );
  return { stack, ...view };
}
