import { MainPageTab } from '../mvvm/main_page_tab';
import { OrvikPage } from '../mvvm/orvik_page';
import { registerErrorAlert, registerPage } from '../mvvm/page_registry';
import { registerTabPage } from '../mvvm/tab_page_registry';
import { AccountPage } from './account/account_page';
import { AlertView, errorAlert } from './alert/alert_page';
import { CreateOrderPage } from './create_order/create_order_page';
import { MainTabPage } from './main_tab/main_tab_page';
import { NoDailyZibsPage } from './no_daily_zibs/no_daily_zibs_page';
import { PhoneInputPage } from './phone_input/phone_input_page';
import { PhoneVerifyPage } from './phone_verify/phone_verify_page';
import { QuestionnairePage } from './questionnaire/questionnaire_page';
import { RewardsPage } from './rewards/rewards_page';
import { SignInPage } from './sign_in/sign_in_page';
import { SignUpPage } from './sign_up/sign_up_page';
import { SplashPage } from './splash/splash_page';
import { GetZibsPage } from './tab_ask/get_zibs_page';
import { InvitePage } from './tab_invite/invite_page';
import { SimpleWebPage } from './web_page/simple_web_page';

/**
 * Puts every page into the navigator's registry. The one place that knows all pages; the
 * application shell imports it once before the first route is drawn.
 */
export function registerPages(): void {
  registerAlertPage();
  registerPage(OrvikPage.splash, SplashPage);
  registerPage(OrvikPage.simpleWebPage, SimpleWebPage);
  registerPage(OrvikPage.signUp, SignUpPage);
  registerPage(OrvikPage.signIn, SignInPage);
  registerPage(OrvikPage.mainTab, MainTabPage);
  registerPage(OrvikPage.account, AccountPage);
  registerTabPage(MainPageTab.invite, InvitePage);
  registerPage(OrvikPage.questionnaire, QuestionnairePage);
  registerPage(OrvikPage.noDailyZibs, NoDailyZibsPage);
  registerTabPage(MainPageTab.getZibs, GetZibsPage);
  registerPage(OrvikPage.createOrder, CreateOrderPage);
  registerPage(OrvikPage.phoneInput, PhoneInputPage);
  registerPage(OrvikPage.phoneVerify, PhoneVerifyPage);
  registerTabPage(MainPageTab.rewards, RewardsPage);
}

/** The alert page, which also draws every error a page reports; framework tests need only this one. */
export function registerAlertPage(): void {
  registerPage(OrvikPage.alert, AlertView, { drawsOwnDialog: true });
  registerErrorAlert(errorAlert);
}
