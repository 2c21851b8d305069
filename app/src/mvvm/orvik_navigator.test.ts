import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearMainPage, setMainPage } from './main_page_slot';
import { MainPageTab } from './main_page_tab';
import { isInBottomSheet, type NavigatorContext, OrvikNavigator } from './orvik_navigator';
import { OrvikNavigatorTransition } from './orvik_navigator_transition';
import { OrvikPage, type OrvikPage as Page } from './orvik_page';
import { routeNameWithParam } from './orvik_route_helper';
import { OrvikRoute, RouteStack } from './route_stack';

const navigator = OrvikNavigator.shared;

/** A stack holding the first page, as the shell leaves it, and the context of that page. */
function rootedStack(): { stack: RouteStack; root: NavigatorContext } {
  const route = new OrvikRoute(OrvikPage.mainTab, undefined, 'page', null);
  const stack = new RouteStack([route]);
  return { stack, root: { stack, route } };
}

const shape = (stack: RouteStack) =>
  stack.routes.value.map((route) => `${route.page}:${route.presentation}:${route.settings?.name ?? '-'}`);

describe('OrvikNavigator.show', () => {
  it.each<[Page, OrvikNavigatorTransition | undefined, string]>([
    [OrvikPage.signUp, undefined, 'signUp:page:/signUp'],
    [OrvikPage.alert, undefined, 'alert:dialog:-'],
    [OrvikPage.noDailyZibs, undefined, 'noDailyZibs:dialog:-'],
    [OrvikPage.createOrder, undefined, 'createOrder:sheet:-'],
    [OrvikPage.phoneInput, OrvikNavigatorTransition.alert, 'phoneInput:dialog:-'],
    [OrvikPage.questionnaire, OrvikNavigatorTransition.bottomSheet, 'questionnaire:sheet:-'],
  ])('shows %s with transition %s as %s', (page, transition, expected) => {
    const { stack, root } = rootedStack();
    void navigator.show(root, page, {}, transition);
    expect(shape(stack)).toEqual(['mainTab:page:-', expected]);
    expect(stack.top?.settings?.arguments).toBe(`/${page}`);
  });

  it('replaceRoot leaves the new page alone and closes the others without a result', async () => {
    const { stack, root } = rootedStack();
    const pushed = navigator.show(root, OrvikPage.signUp, {});
    const dialog = navigator.show(root, OrvikPage.alert, {});
    void navigator.show(root, OrvikPage.mainTab, undefined, OrvikNavigatorTransition.replaceRoot);
    expect(shape(stack)).toEqual(['mainTab:page:/mainTab']);
    await expect(Promise.all([pushed, dialog])).resolves.toEqual([undefined, undefined]);
  });

  it.each<[Page, OrvikNavigatorTransition | undefined]>([
    [OrvikPage.signUp, undefined],
    [OrvikPage.noDailyZibs, undefined],
    [OrvikPage.createOrder, undefined],
  ])('hands back the result %s is popped with', async (page, transition) => {
    const { stack, root } = rootedStack();
    const result = navigator.show(root, page, {}, transition);
    const shown = { stack, route: stack.top! };
    navigator.safePop(shown, { id: 7 });
    await expect(result).resolves.toEqual({ id: 7 });
    expect(stack.routes.value).toHaveLength(1);
  });

  it('names a pushed route with the view model query parameters', () => {
    expect(routeNameWithParam(OrvikPage.splash, undefined)).toBe('/');
    expect(routeNameWithParam(OrvikPage.noDailyZibs, { queryParameters: {} })).toBe('/noDailyZibs');
    expect(routeNameWithParam(OrvikPage.signIn, { queryParameters: { from: 'sign up', a: '1' } })).toBe(
      '/signIn?from=sign+up&a=1',
    );
  });
});

describe('popping', () => {
  it('safePop never empties the stack', () => {
    const { stack, root } = rootedStack();
    navigator.safePop(root, 'x');
    expect(shape(stack)).toEqual(['mainTab:page:-']);
  });

  it('popToRoot closes a pushed page and the alert above it, both without a result', async () => {
    const { stack, root } = rootedStack();
    const page = navigator.show(root, OrvikPage.signUp, {});
    const alert = navigator.show(root, OrvikPage.alert, {});
    navigator.popToRoot({ stack, route: stack.top! });
    expect(shape(stack)).toEqual(['mainTab:page:-']);
    await expect(Promise.all([page, alert])).resolves.toEqual([undefined, undefined]);
  });

  it('settles a route once: a later removal does not replace its result', async () => {
    const { stack, root } = rootedStack();
    const result = navigator.show(root, OrvikPage.createOrder, {});
    const sheet = stack.top!;
    stack.pop('ok');
    stack.remove(sheet);
    sheet.settle('late');
    await expect(result).resolves.toBe('ok');
  });
});

describe('goMainPage', () => {
  afterEach(() => clearMainPage());

  it('pops to the main page and selects the earn tab', async () => {
    const { stack, root } = rootedStack();
    const home = {
      popToRoot: vi.fn(() => navigator.popToRoot(root)),
      onSelectTab: vi.fn<(tab: MainPageTab) => void>(),
    };
    setMainPage(home);
    const page = navigator.show(root, OrvikPage.signUp, {});
    void navigator.show({ stack, route: stack.top! }, OrvikPage.alert, {});
    navigator.goMainPage();
    expect(shape(stack)).toEqual(['mainTab:page:-']);
    expect(home.onSelectTab).toHaveBeenCalledExactlyOnceWith(MainPageTab.getZibs);
    await expect(page).resolves.toBeUndefined();
  });

  it('does nothing when no main page was ever created', () => {
    const { stack, root } = rootedStack();
    void navigator.show(root, OrvikPage.signUp, {});
    navigator.goMainPage();
    expect(stack.routes.value).toHaveLength(2);
  });
});

describe('isInBottomSheet', () => {
  it.each<[OrvikNavigatorTransition, boolean]>([
    [OrvikNavigatorTransition.bottomSheet, true],
    [OrvikNavigatorTransition.push, false],
    [OrvikNavigatorTransition.alert, false],
  ])('for a page shown with %s is %s', (transition, expected) => {
    const { stack, root } = rootedStack();
    void navigator.show(root, OrvikPage.simpleWebPage, {}, transition);
    expect(isInBottomSheet({ stack, route: stack.top! })).toBe(expected);
  });

  it('is false outside any route', () => {
    expect(isInBottomSheet(null)).toBe(false);
    expect(isInBottomSheet({ stack: new RouteStack() })).toBe(false);
  });
});

describe('back button', () => {
  it('pops the top route with no result when no interceptor refuses', async () => {
    const { stack, root } = rootedStack();
    const result = navigator.show(root, OrvikPage.signUp, {});
    stack.top!.addWillPop(async () => true);
    await expect(navigator.handleBackButton(stack)).resolves.toBe(true);
    await expect(result).resolves.toBeUndefined();
    expect(stack.routes.value).toHaveLength(1);
  });

  it('keeps the route while an interceptor refuses, and pops once it is removed', async () => {
    const { stack, root } = rootedStack();
    void navigator.show(root, OrvikPage.alert, {});
    const remove = stack.top!.addWillPop(async () => false);
    await navigator.handleBackButton(stack);
    expect(stack.routes.value).toHaveLength(2);
    remove();
    await navigator.handleBackButton(stack);
    expect(stack.routes.value).toHaveLength(1);
  });

  it('answers false on the first route, so the platform may leave the app', async () => {
    const { stack } = rootedStack();
    await expect(navigator.handleBackButton(stack)).resolves.toBe(false);
    expect(stack.routes.value).toHaveLength(1);
  });

  it('does not pop a route that came on top while the interceptor was asked', async () => {
    const { stack, root } = rootedStack();
    void navigator.show(root, OrvikPage.signUp, {});
    let answer!: (value: boolean) => void;
    stack.top!.addWillPop(() => new Promise((resolve) => (answer = resolve)));
    const back = navigator.handleBackButton(stack);
    void navigator.show(root, OrvikPage.alert, {});
    answer(true);
    await back;
    expect(shape(stack)).toEqual(['mainTab:page:-', 'signUp:page:/signUp', 'alert:dialog:-']);
  });
});
