import { describe, expect, it } from 'vitest';
import { MainPageTab, mainPageTabAt, mainPageTabIndex, mainPageTabs, mainPageTabText } from './main_page_tab';
import {
  OrvikNavigatorTransition,
  orvikNavigatorTransitions,
  orvikNavigatorTransitionText,
} from './orvik_navigator_transition';
import { OrvikPage, orvikPages, orvikPageText, routeName } from './orvik_page';

describe('OrvikPage', () => {
  it('lists the pages in registry order with their route names', () => {
    expect(orvikPages.map((page) => [page, routeName(page)])).toEqual([
      ['alert', '/alert'],
      ['splash', '/'],
      ['simpleWebPage', '/simpleWebPage'],
      ['signUp', '/signUp'],
      ['signIn', '/signIn'],
      ['account', '/account'],
      ['phoneInput', '/phoneInput'],
      ['phoneVerify', '/phoneVerify'],
      ['mainTab', '/mainTab'],
      ['noDailyZibs', '/noDailyZibs'],
      ['questionnaire', '/questionnaire'],
      ['createOrder', '/createOrder'],
      ['history', '/history'],
      ['giftCard', '/giftCard'],
      ['firstRunGuide', '/firstRunGuide'],
      ['chooseAppLanguage', '/chooseAppLanguage'],
    ]);
  });
});

describe('OrvikNavigatorTransition', () => {
  it('lists the presentations in order', () => {
    expect(orvikNavigatorTransitions).toEqual(['push', 'alert', 'bottomSheet', 'replaceRoot']);
  });
});

describe('MainPageTab', () => {
  it('orders the tabs by page index, with the earn tab at 1', () => {
    expect(mainPageTabs).toEqual(['rewards', 'getZibs', 'invite']);
    expect(mainPageTabAt(1)).toBe(MainPageTab.getZibs);
    expect(mainPageTabIndex(MainPageTab.invite)).toBe(2);
    expect(mainPageTabAt(3)).toBeUndefined();
  });
});

describe('text forms', () => {
  it.each([
    [orvikPageText(OrvikPage.noDailyZibs), 'OrvikPage.noDailyZibs'],
    [
      orvikNavigatorTransitionText(OrvikNavigatorTransition.bottomSheet),
      'OrvikNavigatorTransition.bottomSheet',
    ],
    [mainPageTabText(MainPageTab.getZibs), 'MainPageTab.getZibs'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
