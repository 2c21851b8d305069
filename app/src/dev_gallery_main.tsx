import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme_tokens.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { S } from './generated/l10n';
import { LocalizationScope } from './generated/l10n_scope';
import { AppOverlayView } from './mvvm/app_overlay_view';
import { OrvikNavigatorView } from './mvvm/orvik_navigator_view';
import { OrvikPage } from './mvvm/orvik_page';
import { registerPage } from './mvvm/page_registry';
import { rootRouteStack } from './mvvm/root_route_stack';
import { OrvikRoute } from './mvvm/route_stack';
import { IosAlertView } from './pages/alert/ios_alert_view';
import { MaterialAlertView } from './pages/alert/material_alert_view';
import { DevGalleryPage } from './pages/dev_gallery/dev_gallery_page';
import {
  galleryBrokenPage,
  galleryDialogPage,
  galleryPushedPage,
  gallerySheetPage,
} from './pages/dev_gallery/dev_gallery_view_model';
import { GalleryBrokenPage, GallerySamplePage } from './pages/dev_gallery/gallery_sample_page';
import { registerAlertPage } from './pages/register_pages';
import { SimpleWebPage } from './pages/web_page/simple_web_page';
import { reportError } from './platform/crash_reporting';
import { followTheme } from './theme';
import { ThemeMode } from './utils/theme_mode';

/**
 * The development gallery: served by the development server only (the production build has
 * index.html as its one entry). `?mode=ios` or `?mode=md` picks Ionic's look, alerts included,
 * so both looks can be checked in one browser.
 */
function start(): void {
  const mode = new URLSearchParams(window.location.search).get('mode') === 'ios' ? 'ios' : 'md';
  setupIonicReact({ mode });
  followTheme(ThemeMode.shared.dark);
  ThemeMode.shared.start().catch((error: unknown) => reportError(error));
  registerAlertPage();
  // The platform decides the alert look in the app; here the chosen mode does.
  registerPage(OrvikPage.alert, mode === 'ios' ? IosAlertView : MaterialAlertView, { drawsOwnDialog: true });
  registerPage(OrvikPage.splash, DevGalleryPage);
  for (const page of [galleryDialogPage, gallerySheetPage, galleryPushedPage])
    registerPage(page, GallerySamplePage);
  registerPage(galleryBrokenPage, GalleryBrokenPage);
  registerPage(OrvikPage.simpleWebPage, SimpleWebPage);
  rootRouteStack.replaceRoot(new OrvikRoute(OrvikPage.splash, undefined, 'page', null));

  const root = document.getElementById('root');
  if (!root) throw new Error('The gallery page has no #root element.');
  // No StrictMode, as in the app: the binding creates and disposes each view model once.
  createRoot(root).render(
    <LocalizationScope.Provider value={S.load('en')}>
      <IonApp>
        <OrvikNavigatorView stack={rootRouteStack} />
        <AppOverlayView />
      </IonApp>
    </LocalizationScope.Provider>,
  );
}

start();
