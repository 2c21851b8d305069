import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme_tokens.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { first } from 'rxjs';
import type { S } from './generated/l10n';
import { LocalizationScope } from './generated/l10n_scope';
import { OrvikDataManager } from './managers/orvik_data_manager';
import { AppOverlayView } from './mvvm/app_overlay_view';
import { whenNoPageIsAskedFor } from './mvvm/asked_for_pages';
import { preloadIonicOverlays } from './mvvm/lazy_ionic_overlays';
import { OrvikNavigatorView } from './mvvm/orvik_navigator_view';
import { OrvikPage } from './mvvm/orvik_page';
import { onGenerateInitialRoutes } from './mvvm/orvik_route_helper';
import { preloadLazyPages } from './mvvm/page_registry';
import { rootRouteStack } from './mvvm/root_route_stack';
import { registerPages } from './pages/register_pages';
import { listenForResume } from './platform/app_lifecycle';
import { reportError, startCrashReporting } from './platform/crash_reporting';
import { lockPortrait } from './platform/orientation';
import './platform/start_up_plugins';
import { registerServiceWorker } from './platform/service_worker';
import { prefersReducedMotion } from './platform/system_appearance';
import { refreshMemberOnResume } from './resume_refresh';
import { followTheme } from './theme';
import { appStrings, startAppLanguage } from './utils/app_language';
import { OS } from './utils/os_utils';
import { ThemeMode } from './utils/theme_mode';
// In the first stylesheet although only pages loaded on demand use it: loaded with them, it would
// come after the styles that Ionic adds when it starts, and win over them where they now win.
import './widgets/account_form_frame.css';
import { useValueStream } from './widgets/value_stream_builder';

/** Each return to the foreground refreshes the member (once start-up is over). */
function useRefreshOnResume(): void {
  useEffect(() => listenForResume(() => void refreshMemberOnResume()), []);
}

/** The application shell: catalog, overlay layer and the root page stack, splash page first. */
export function MyApp(props: { s: S }) {
  useRefreshOnResume();
  // A language chosen on the language page redraws every page at once.
  const s = useValueStream(appStrings) ?? props.s;
  return (
    <LocalizationScope.Provider value={s}>
      <IonApp>
        {/* Each route catches what goes wrong while drawing it; see RouteErrorBoundary. */}
        <OrvikNavigatorView stack={rootRouteStack} />
        <AppOverlayView />
      </IonApp>
    </LocalizationScope.Provider>
  );
}

function installUncaughtErrorReporting(): void {
  window.addEventListener('error', (event) => {
    reportError(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    reportError(event.reason);
    // Recorded: the browser need not report it again.
    event.preventDefault();
  });
}

/**
 * How long after the main page first shows the other pages' code starts to load, and how long a
 * page the member opened before then has for its pictures first.
 */
const preloadDelayMs = 1000;

/**
 * Once the main page is up (and its transition over), the code of the overlays and of the pages it
 * may open loads in the background, so that each opens at once when the member asks for it. A page
 * the member opens first (the earn tab, tapped at once) goes first, with its pictures.
 */
function preloadPagesAfterStartUp(): void {
  rootRouteStack.routes
    .pipe(first((routes) => routes.some((route) => route.page === OrvikPage.mainTab)))
    .subscribe(() => {
      setTimeout(() => {
        whenNoPageIsAskedFor(preloadDelayMs, () => {
          void preloadIonicOverlays();
          void preloadLazyPages();
        });
      }, preloadDelayMs);
    });
}

/** Starts the app; no step waits for the one before. */
export function main(): void {
  // The toolkit first: Ionic in the platform's own look (Material on Android and the web).
  // Dialogs, sheets and alerts appear without sliding or scaling when the system asks for less
  // motion (read at start; pages check at each change).
  setupIonicReact({ mode: OS.isIOS ? 'ios' : 'md', animated: !prefersReducedMotion() });
  lockPortrait().catch((error: unknown) => reportError(error));
  startCrashReporting().catch((error: unknown) => reportError(error));
  installUncaughtErrorReporting();
  registerServiceWorker().catch((error: unknown) => reportError(error));

  // The settings request goes out now, before the splash page is drawn; its run takes it over.
  OrvikDataManager.shared.beginStartUp();

  document.title = 'Kapoa';
  followTheme(ThemeMode.shared.dark);
  ThemeMode.shared.start().catch((error: unknown) => reportError(error));
  registerPages();
  const language = startAppLanguage(reportError);
  rootRouteStack.replaceRoot(onGenerateInitialRoutes('/')[0]!);
  preloadPagesAfterStartUp();

  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  // The first draw waits for the member's catalog (German and French load on demand), so that no
  // page shows in another language first. StrictMode stays off: the page binding creates and
  // disposes view models once per page.
  void language.then((s) => createRoot(root).render(<MyApp s={s} />));
}

main();
