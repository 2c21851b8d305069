import { MainPageTab } from '../mvvm/main_page_tab';
import { OrvikPage } from '../mvvm/orvik_page';
import { lazyPage, registerErrorAlert, registerPage } from '../mvvm/page_registry';
import { registerTabPage } from '../mvvm/tab_page_registry';
import { AlertView, errorAlert } from './alert/alert_page';
import { MainTabPage } from './main_tab/main_tab_page';
import { RewardsPage } from './rewards/rewards_page';
import { SplashPage } from './splash/splash_page';

/**
 * Puts every page into the navigator's registry. The one place that knows all pages; the
 * application shell imports it once before the first route is drawn.
 */
export function registerPages(): void {
  registerAlertPage();
  registerPage(OrvikPage.splash, SplashPage);
  // Pages the first screen does not show load when first opened (or preloaded once it is up).
  registerPage(
    OrvikPage.simpleWebPage,
    lazyPage(() => import('./web_page/simple_web_page').then((m) => m.SimpleWebPage)),
  );
  registerPage(
    OrvikPage.signUp,
    lazyPage(() => import('./sign_up/sign_up_page').then((m) => m.SignUpPage)),
  );
  registerPage(
    OrvikPage.signIn,
    lazyPage(() => import('./sign_in/sign_in_page').then((m) => m.SignInPage)),
  );
  registerPage(OrvikPage.mainTab, MainTabPage);
  registerPage(
    OrvikPage.account,
    lazyPage(() => import('./account/account_page').then((m) => m.AccountPage)),
  );
  // The rewards tab is the first screen; the other two tabs load when first shown (or preloaded).
  registerTabPage(
    MainPageTab.invite,
    lazyPage(() => import('./tab_invite/invite_page').then((m) => m.InvitePage)),
  );
  registerPage(
    OrvikPage.questionnaire,
    lazyPage(() => import('./questionnaire/questionnaire_page').then((m) => m.QuestionnairePage)),
  );
  registerPage(
    OrvikPage.noDailyZibs,
    lazyPage(() => import('./no_daily_zibs/no_daily_zibs_page').then((m) => m.NoDailyZibsPage)),
  );
  registerTabPage(
    MainPageTab.getZibs,
    lazyPage(() => import('./tab_ask/get_zibs_page').then((m) => m.GetZibsPage)),
  );
  registerPage(
    OrvikPage.createOrder,
    // With the view model the rewards tab makes for it, so that preloading the page loads both.
    lazyPage(() =>
      Promise.all([
        import('./create_order/create_order_page'),
        import('./create_order/create_order_view_model'),
      ]).then(([m]) => m.CreateOrderPage),
    ),
  );
  registerPage(
    OrvikPage.phoneInput,
    lazyPage(() => import('./phone_input/phone_input_page').then((m) => m.PhoneInputPage)),
  );
  registerPage(
    OrvikPage.phoneVerify,
    lazyPage(() => import('./phone_verify/phone_verify_page').then((m) => m.PhoneVerifyPage)),
  );
  registerPage(
    OrvikPage.history,
    lazyPage(() => import('./history/history_page').then((m) => m.HistoryPage)),
  );
  registerPage(
    OrvikPage.giftCard,
    lazyPage(() => import('./gift_card/gift_card_page').then((m) => m.GiftCardPage)),
  );
  // Shown once, over the first screen: its code loads only then, never on the way to that screen.
  registerPage(
    OrvikPage.firstRunGuide,
    lazyPage(() => import('./first_run_guide/first_run_guide_page').then((m) => m.FirstRunGuidePage)),
  );
  registerPage(
    OrvikPage.chooseAppLanguage,
    lazyPage(() =>
      import('./choose_app_language/choose_app_language_page').then((m) => m.ChooseAppLanguagePage),
    ),
  );
  registerTabPage(MainPageTab.rewards, RewardsPage);
}

/** The alert page, which also draws every error a page reports; framework tests need only this one. */
export function registerAlertPage(): void {
  registerPage(OrvikPage.alert, AlertView, { drawsOwnDialog: true });
  registerErrorAlert(errorAlert);
}
