import { getConfig, iosTransitionAnimation, mdTransitionAnimation } from '@ionic/react';
import {
  type CSSProperties,
  Fragment,
  type ReactElement,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import { listenToBackButton } from '../platform/back_button';
import { bindBrowserHistory } from '../platform/browser_history';
import { prefersReducedMotion } from '../platform/system_appearance';
import { listenToEscape } from './escape_closes_overlay';
import { FocusReturn, focusPageTitle } from './focus_return';
import { FocusTrap } from './focus_trap';
import { IonModal } from './lazy_ionic_overlays';
import { CommonBottomSheetContainer } from './orvik_bottom_sheet';
import { type NavigatorContext, OrvikNavigator } from './orvik_navigator';
import './orvik_navigator.css';
import { drawsOwnDialog, generateWidgetBuilder } from './page_registry';
import { rootRouteStack } from './root_route_stack';
import { OverlayPresenceContext, overlayLayerBase, RouteContext } from './route_context';
import { RouteErrorBoundary } from './route_error_boundary';
import type { OrvikRoute, RouteStack } from './route_stack';
import { useValueStream } from './use_value_stream';

interface PageTransition {
  readonly from: OrvikRoute;
  readonly to: OrvikRoute;
  readonly direction: 'forward' | 'back';
}

/** Per-route things that must stay the same object for the route's whole life. */
interface RouteView {
  readonly context: NavigatorContext;
  readonly element: ReactElement;
}

/**
 * The stacking layer of each drawn route that needs one (in stack order): the n-th dialog or
 * sheet lies in layer base + 2n - 1, and a full-screen page above it in base + 2n. Pages below
 * every dialog and sheet need none: they stack in the order they are drawn.
 */
function stackLayers(drawn: readonly OrvikRoute[]): Map<number, number> {
  const layers = new Map<number, number>();
  let overlaysBelow = 0;
  for (const route of drawn) {
    if (route.presentation !== 'page') {
      overlaysBelow += 1;
      layers.set(route.id, overlayLayerBase + 2 * overlaysBelow - 1);
    } else if (overlaysBelow > 0) {
      layers.set(route.id, overlayLayerBase + 2 * overlaysBelow);
    }
  }
  return layers;
}

/** Pages slide unless animations are off, or the system asks for less motion (checked each time). */
function isAnimated(): boolean {
  return (getConfig()?.getBoolean('animated', true) ?? true) && !prefersReducedMotion();
}

/** The page element inside a route's box, the one Ionic's transitions move. */
function pageElementOf(box: HTMLElement): HTMLElement {
  return box.querySelector<HTMLElement>(':scope > .ion-page') ?? box;
}

/**
 * Draws a page stack: full-screen routes stacked with Ionic's page transitions, dialogs and
 * sheets as Ionic modals above them. It only draws: the stack decides what is on it. A route
 * that leaves stays drawn until its closing animation ends.
 */
export function OrvikNavigatorView(props: { stack?: RouteStack }) {
  const stack = props.stack ?? rootRouteStack;
  const routes = useValueStream(stack.routes);
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const views = useRef(new Map<number, RouteView>());
  const drawnPages = useRef<OrvikRoute[]>([]);
  const drawnOverlays = useRef<OrvikRoute[]>([]);
  const shownTop = useRef<OrvikRoute | undefined>(undefined);
  const transition = useRef<PageTransition | null>(null);
  const boxes = useRef(new Map<number, HTMLDivElement>());
  const host = useRef<HTMLDivElement>(null);
  const focusReturn = useRef(new FocusReturn());
  const titleFocus = useRef<{ pending?: OrvikRoute; stop?: () => void }>({});
  useEffect(() => {
    const { pending } = titleFocus.current;
    if (!pending) return;
    titleFocus.current.pending = undefined;
    const box = boxes.current.get(pending.id);
    if (!box) return;
    titleFocus.current.stop?.();
    titleFocus.current.stop = focusPageTitle(box);
  });
  useEffect(() => () => titleFocus.current.stop?.(), []);

  useEffect(() => listenToBackButton(() => OrvikNavigator.shared.handleBackButton(stack)), [stack]);
  useEffect(() => listenToEscape(stack, () => OrvikNavigator.shared.handleBackButton(stack)), [stack]);
  // The browser's Back closes the top route as the system back button does; each route above
  // the first has its entry in the browser's history.
  useEffect(() => {
    const history = bindBrowserHistory(() => OrvikNavigator.shared.handleBackButton(stack));
    const subscription = stack.routes.subscribe((shown) => history.showDepth(Math.max(0, shown.length - 1)));
    return () => {
      subscription.unsubscribe();
      history.dispose();
    };
  }, [stack]);

  const viewOf = (route: OrvikRoute): RouteView => {
    let view = views.current.get(route.id);
    if (!view) {
      const build = generateWidgetBuilder(route.page, route.viewModel);
      view = { context: { stack, route }, element: build() };
      views.current.set(route.id, view);
    }
    return view;
  };

  const forget = (route: OrvikRoute) => {
    views.current.delete(route.id);
    boxes.current.delete(route.id);
    // After the redraw has shown (and lifted "inert" from) what lay beneath.
    setTimeout(() => focusReturn.current.closed(route.id), 0);
  };

  // What to draw is worked out while rendering, so a leaving route is never unmounted early.
  const pages = routes.filter((route) => route.presentation === 'page');
  const overlays = routes.filter((route) => route.presentation !== 'page');
  const top = pages.at(-1);
  const previousPages = drawnPages.current;
  drawnPages.current = [
    ...previousPages.filter((route) => pages.includes(route) || route === shownTop.current),
    ...pages.filter((route) => !previousPages.includes(route)),
  ];
  for (const route of previousPages) if (!drawnPages.current.includes(route)) forget(route);
  const openedOverlays = overlays.filter((route) => !drawnOverlays.current.includes(route));
  // A route is drawn in the turn after the tap or key that opened it: the focus is still on
  // that control, where it goes back once the route has closed.
  for (const route of [...openedOverlays, ...pages.filter((page) => !previousPages.includes(page))]) {
    focusReturn.current.opened(route.id);
  }
  drawnOverlays.current = [...drawnOverlays.current, ...openedOverlays];
  // A page pushed over another takes the focus to its title once drawn.
  const pushedTop = top && !previousPages.includes(top) && top !== drawnPages.current[0] ? top : undefined;
  if (pushedTop) titleFocus.current.pending = pushedTop;
  if (top !== shownTop.current) {
    const from = shownTop.current;
    transition.current =
      from && top && isAnimated()
        ? { from, to: top, direction: previousPages.includes(top) ? 'back' : 'forward' }
        : null;
    shownTop.current = top;
  }

  const finishTransition = () => {
    transition.current = null;
    const before = drawnPages.current.length;
    drawnPages.current = drawnPages.current.filter((route) => {
      const keep = pages.includes(route) || route === shownTop.current;
      if (!keep) forget(route);
      return keep;
    });
    if (drawnPages.current.length !== before) redraw();
  };

  useLayoutEffect(() => {
    const running = transition.current;
    if (!running) {
      if (drawnPages.current.some((route) => !stack.routes.value.includes(route))) finishTransition();
      return;
    }
    const enteringBox = boxes.current.get(running.to.id);
    const leavingBox = boxes.current.get(running.from.id);
    if (!enteringBox || !leavingBox || !host.current) {
      finishTransition();
      return;
    }
    const mode = getConfig()?.get('mode') === 'ios' ? 'ios' : 'md';
    const build = mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;
    let cancelled = false;
    try {
      const animation = build(host.current, {
        enteringEl: pageElementOf(enteringBox),
        leavingEl: pageElementOf(leavingBox),
        baseEl: host.current,
        direction: running.direction,
        mode,
        showGoBack: running.to !== drawnPages.current[0],
        animated: true,
        deepWait: false,
        progressAnimation: false,
      });
      void animation.play().then(() => {
        animation.destroy();
        if (!cancelled && transition.current === running) {
          finishTransition();
          redraw();
        }
      });
    } catch {
      finishTransition();
      redraw();
    }
    return () => {
      cancelled = true;
    };
  });

  const overlayClosed = (route: OrvikRoute) => {
    // Closed by the member (a sheet's backdrop): it leaves the stack without a result.
    stack.remove(route);
    // Unmounted on a later turn: Ionic is still tidying up the overlay it has just dismissed.
    setTimeout(() => {
      if (!drawnOverlays.current.includes(route)) return;
      drawnOverlays.current = drawnOverlays.current.filter((entry) => entry !== route);
      forget(route);
      redraw();
    }, 0);
  };

  const running = transition.current;
  // Every route is drawn in stack order whatever its presentation: a page pushed over a sheet
  // lies over that sheet. Routes of a stack are created in the order they are pushed, so their
  // ids give that order, also for routes still drawn while they leave.
  const drawn = [...drawnPages.current, ...drawnOverlays.current].sort((a, b) => a.id - b.id);
  const layers = stackLayers(drawn);
  const firstPage = drawnPages.current[0];
  return (
    <div ref={host} className="orvik-navigator" style={{ position: 'absolute', inset: 0 }}>
      {drawn.map((route) => {
        const view = viewOf(route);
        const layer = layers.get(route.id);
        // A route other than the first offers a way back from a failure to draw it.
        const onBack = route === firstPage ? undefined : () => stack.remove(route);
        const page = <RouteErrorBoundary onBack={onBack}>{view.element}</RouteErrorBoundary>;
        if (route.presentation === 'page') {
          const visible = route === top || route === running?.from || route === running?.to;
          // A dialog or sheet takes the input from the moment it is on the stack, before its
          // overlay has presented: the second tap of a double tap must not reach the button that
          // opened it and open it again.
          const position = routes.indexOf(route);
          const underOverlay =
            position >= 0 && routes.slice(position + 1).some((above) => above.presentation !== 'page');
          return (
            <div
              key={route.id}
              ref={(box) => {
                if (box) boxes.current.set(route.id, box);
              }}
              className={`orvik-route${route !== firstPage ? ' can-go-back' : ''}${visible ? '' : ' ion-page-hidden'}`}
              style={layer === undefined ? undefined : { zIndex: layer }}
              aria-hidden={route === top ? undefined : true}
              inert={underOverlay || undefined}
              data-route={route.settings?.arguments ?? route.page}
            >
              <RouteContext.Provider value={view.context}>{page}</RouteContext.Provider>
            </div>
          );
        }
        const isOpen = overlays.includes(route);
        // Something shown over it takes the focus and the Escape key; a sheet's backdrop under a
        // page must not close the sheet.
        const covered = isOpen && routes.indexOf(route) < routes.length - 1;
        const content = (
          <RouteContext.Provider value={view.context}>
            <OverlayPresenceContext.Provider
              value={{ isOpen, layer: layer ?? overlayLayerBase, didDismiss: () => overlayClosed(route) }}
            >
              {route.presentation === 'sheet' ? (
                <CommonBottomSheetContainer>{page}</CommonBottomSheetContainer>
              ) : (
                page
              )}
            </OverlayPresenceContext.Provider>
          </RouteContext.Provider>
        );
        if (drawsOwnDialog(route.page)) return <Fragment key={route.id}>{content}</Fragment>;
        return (
          <IonModal
            key={route.id}
            isOpen={isOpen}
            className={`orvik-layered ${route.presentation === 'sheet' ? 'orvik-sheet' : 'orvik-dialog'}`}
            style={{ '--orvik-layer': String(layer ?? overlayLayerBase) } as CSSProperties}
            // A dialog closes only through its own buttons; a sheet also from its backdrop.
            backdropDismiss={route.presentation === 'sheet' && !covered}
            focusTrap={!covered}
            onDidPresent={(event) => {
              const modal = event.target as HTMLIonModalElement;
              // Closed while it was still opening: Ionic ignores a dismissal before it has presented.
              if (!stack.routes.value.includes(route)) void modal.dismiss();
              // The keyboard starts inside the dialog or sheet (Ionic leaves a sheet's opener focused).
              else if (!modal.contains(document.activeElement)) modal.focus();
            }}
            onDidDismiss={() => overlayClosed(route)}
          >
            <FocusTrap active={!covered}>{content}</FocusTrap>
          </IonModal>
        );
      })}
    </div>
  );
}
