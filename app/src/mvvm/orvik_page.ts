/**
 * The pages, dialogs and sheets that a view model can ask for by name, without knowing any page
 * class. The navigator's page registry resolves each value to its page. The declaration order is
 * the registry's order.
 */
export const OrvikPage = {
  alert: 'alert',
  splash: 'splash',
  simpleWebPage: 'simpleWebPage',
  signUp: 'signUp',
  signIn: 'signIn',
  account: 'account',
  phoneInput: 'phoneInput',
  phoneVerify: 'phoneVerify',
  mainTab: 'mainTab',
  noDailyZibs: 'noDailyZibs',
  questionnaire: 'questionnaire',
  createOrder: 'createOrder',
  history: 'history',
  giftCard: 'giftCard',
  firstRunGuide: 'firstRunGuide',
  chooseAppLanguage: 'chooseAppLanguage',
} as const;

export type OrvikPage = (typeof OrvikPage)[keyof typeof OrvikPage];

/** Every page, in registry order. */
export const orvikPages: readonly OrvikPage[] = Object.values(OrvikPage);

/** The route name of a page: "/" for the start page, else "/" and the value's name. */
export function routeName(page: OrvikPage): string {
  return page === OrvikPage.splash ? '/' : `/${page}`;
}

/** The text form used in debug log lines, such as "OrvikPage.signUp". */
export function orvikPageText(page: OrvikPage): string {
  return `OrvikPage.${page}`;
}
