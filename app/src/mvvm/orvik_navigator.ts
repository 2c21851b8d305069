import { currentMainPage } from './main_page_slot';
import { MainPageTab } from './main_page_tab';
import { OrvikNavigatorTransition } from './orvik_navigator_transition';
import { OrvikPage } from './orvik_page';
import { generateRouteSettings } from './orvik_route_helper';
import { OrvikRoute, type RouteStack } from './route_stack';

/**
 * Where a request comes from: the page stack, and the route of the requesting page when it is
 * drawn by the navigator. Views reach it through `RouteContext`.
 */
export interface NavigatorContext {
  readonly stack: RouteStack;
  readonly route?: OrvikRoute;
}

/** The presentation a page gets when the caller names none. */
export function defaultTransition(page: OrvikPage): OrvikNavigatorTransition {
  switch (page) {
    case OrvikPage.alert:
    case OrvikPage.noDailyZibs:
    case OrvikPage.firstRunGuide:
      return OrvikNavigatorTransition.alert;
    case OrvikPage.createOrder:
    case OrvikPage.giftCard:
      return OrvikNavigatorTransition.bottomSheet;
    default:
      return OrvikNavigatorTransition.push;
  }
}

/** True when the context's route is a bottom sheet. */
export function isInBottomSheet(context: NavigatorContext | null | undefined): boolean {
  return context?.route?.presentation === 'sheet';
}

/**
 * Every page change of the app. It holds no state: the stack is the context's, and views draw
 * whatever the stack holds.
 */
export class OrvikNavigator {
  static readonly shared = new OrvikNavigator();

  /** Shows the page; the promise settles with the result it is closed with, undefined if none. */
  show(
    context: NavigatorContext,
    page: OrvikPage,
    viewModel: unknown,
    transition?: OrvikNavigatorTransition | null,
  ): Promise<unknown> {
    const { stack } = context;
    switch (transition ?? defaultTransition(page)) {
      case OrvikNavigatorTransition.push:
        return stack.push(
          new OrvikRoute(page, viewModel, 'page', generateRouteSettings(true, page, viewModel)),
        );
      case OrvikNavigatorTransition.replaceRoot:
        return stack.replaceRoot(
          new OrvikRoute(page, viewModel, 'page', generateRouteSettings(true, page, viewModel)),
        );
      case OrvikNavigatorTransition.alert:
        return stack.push(
          new OrvikRoute(page, viewModel, 'dialog', generateRouteSettings(false, page, viewModel)),
        );
      case OrvikNavigatorTransition.bottomSheet:
        return stack.push(
          new OrvikRoute(page, viewModel, 'sheet', generateRouteSettings(false, page, viewModel)),
        );
    }
  }

  /**
   * Pops the top route with the result. The first route is never popped: the stack must not be
   * left empty, and no page asks to close in that state.
   */
  safePop(context: NavigatorContext, result?: unknown): void {
    if (!context.stack.pop(result)) console.debug('safePop: the first route stays');
  }

  popToRoot(context: NavigatorContext): void {
    context.stack.popToRoot();
  }

  /** Back to the main page on its earn tab; nothing when no main page is alive. */
  goMainPage(_context?: NavigatorContext): void {
    const home = currentMainPage();
    if (!home) return;
    home.popToRoot();
    home.onSelectTab(MainPageTab.getZibs);
  }

  /**
   * The system back button: the top route's interceptors decide, then it is popped. Answers
   * false when nothing was closed because the first route was on top, so the platform may
   * leave the app.
   */
  async handleBackButton(stack: RouteStack): Promise<boolean> {
    const route = stack.top;
    if (!route) return false;
    if (!(await route.willPop())) return true;
    // The member may have closed it some other way while the interceptors were asked.
    if (stack.top !== route) return true;
    return stack.pop(undefined);
  }
}
