import { createContext, useContext } from 'react';
import type { NavigatorContext } from './orvik_navigator';
import { rootRouteStack } from './root_route_stack';

/** The route a view is drawn in; the binding reaches the navigator through it. */
export const RouteContext = createContext<NavigatorContext | null>(null);

/** Outside any route (a view drawn by hand), requests go to the root page stack. */
const outsideAnyRoute: NavigatorContext = { stack: rootRouteStack };

export function useNavigatorContext(): NavigatorContext {
  return useContext(RouteContext) ?? outsideAnyRoute;
}

/**
 * Dialogs and sheets lie in layers from here up, below Ionic's own overlays (20000 and more), so
 * the loading overlay, toasts and menus opened from a page stay above every route.
 */
export const overlayLayerBase = 100;

/**
 * Whether an overlay route is still meant to be on screen, and how to report that its closing
 * animation ended. A page that draws its own dialog (the alert) follows it.
 */
export interface OverlayPresence {
  readonly isOpen: boolean;
  /** The stacking layer the overlay must be drawn in, so it lies in stack order with the pages. */
  readonly layer: number;
  readonly didDismiss: () => void;
}

export const OverlayPresenceContext = createContext<OverlayPresence | null>(null);
