import { IonButton, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useS } from '../../generated/l10n_scope';
import { type PageProps, useOrvikBaseStatefulPageState } from '../../mvvm/base_view';
import { isInBottomSheet } from '../../mvvm/orvik_navigator';
import { useNavigatorContext } from '../../mvvm/route_context';
import { hasNativeWebView, openInAppWebView } from '../../platform/in_app_web_view';
import { openUrl } from '../../utils/common';
import { debugLog } from '../../utils/debug_log';
import { IonIcon } from '../../widgets/ionic_icon';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic_refresher';
import { IonButtons } from '../../widgets/ionic_toolbar_items';
import { IonProgressBar } from '../../widgets/lazy_ionic_components';
import { readScriptCall, scriptHandlerAnswer, scriptHandlerName } from './script_handler';
import './simple_web_page.css';
import type { SimpleWebViewModelType } from './simple_web_view_model';

/**
 * Answers the framed page's calls of the app's script handler, posted as
 * `{ handler: "myHandlerName", args: [...] }`. Only messages from this page's own frame count.
 */
function useScriptHandler(frame: React.RefObject<HTMLIFrameElement | null>) {
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const source = frame.current?.contentWindow;
      const call = readScriptCall(event.data, event.source, source);
      if (!call || !source) return;
      debugLog(`${scriptHandlerName} ${JSON.stringify(call.args)}`);
      const reply = { handler: scriptHandlerName, result: scriptHandlerAnswer };
      source.postMessage(reply, event.origin === 'null' ? '*' : event.origin);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [frame]);
}

/**
 * The address a refresh reloads and the app-bar action opens: the framed page's own address when
 * the browser lets the app read it (a page of the app's own site), else the last one it could read.
 */
function currentAddress(frame: HTMLIFrameElement | null, known: string): string {
  try {
    const href = frame?.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : known;
  } catch {
    // A page of another site: the browser keeps its address from us.
    return known;
  }
}

/**
 * Calls `onLeave` when the framed page starts to go to another one (a link, a form), where the
 * browser lets the app watch it (a page of the app's own site); another site's page only shows
 * its next load.
 */
function watchNavigation(frame: HTMLIFrameElement | null, onLeave: () => void): void {
  try {
    frame?.contentWindow?.addEventListener('beforeunload', onLeave, { once: true });
  } catch {
    // Another site's page: nothing to watch.
  }
}

/**
 * Kapoa Web's in-app web page: the address in a frame, a progress bar until it has loaded, and
 * pull to refresh from the strip above the frame (the frame itself keeps every touch for its page).
 */
function FramedPage(props: { url: string; onAddressChange: (url: string) => void }) {
  const { url, onAddressChange } = props;
  const frame = useRef<HTMLIFrameElement>(null);
  const address = useRef(url);
  // A frame reports no progress, only its load: the bar moves without a fraction until then.
  const [loading, setLoading] = useState(true);
  const refresher = useRef<HTMLIonRefresherElement>(null);
  const refreshing = useRef(false);
  useScriptHandler(frame);

  const finished = () => {
    address.current = currentAddress(frame.current, address.current);
    onAddressChange(address.current);
    setLoading(false);
    watchNavigation(frame.current, () => setLoading(true));
    // Only a running refresh ends here: completing an idle refresher keeps it busy for a while.
    if (refreshing.current) void refresher.current?.complete();
    refreshing.current = false;
  };

  const reload = () => {
    refreshing.current = true;
    setLoading(true);
    const framed = frame.current?.contentWindow;
    try {
      // The page now shown, wherever the member went inside the frame.
      framed?.location.reload();
    } catch {
      // Another site's page cannot be reloaded from outside: load the last address we know again.
      if (frame.current) frame.current.src = address.current;
    }
  };

  return (
    <IonContent className="web-page-content" scrollY={false}>
      <IonRefresher ref={refresher} slot="fixed" onIonRefresh={reload}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="web-page-frame">
        <div className="web-page-pull" data-testid="web-pull">
          <span />
        </div>
        {loading && (
          <IonProgressBar className="web-page-progress" type="indeterminate" data-testid="web-progress" />
        )}
        <iframe
          ref={frame}
          src={url}
          title={url}
          onLoad={finished}
          onError={finished}
          allow="autoplay; camera; microphone; fullscreen"
          referrerPolicy="strict-origin-when-cross-origin"
        />
      </div>
    </IonContent>
  );
}

/** One web address inside the app: the in-app web view on phones, a frame in Kapoa Web. */
export function SimpleWebPage(props: PageProps<SimpleWebViewModelType>) {
  const context = useNavigatorContext();
  const { viewModel } = useOrvikBaseStatefulPageState<SimpleWebViewModelType>(props);
  const inSheet = isInBottomSheet(context);
  const native = hasNativeWebView();
  const s = useS();
  const [shownAddress, setShownAddress] = useState(viewModel.url);

  // On phones the web view lies over the app; closing it closes this page too.
  useEffect(
    () => (native ? openInAppWebView(viewModel.url, () => viewModel.pop()) : undefined),
    [native, viewModel],
  );

  return (
    <IonPage data-testid="web-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="web-page-toolbar">
          <IonButtons slot="start">
            <IonButton fill="clear" aria-label={inSheet ? s.close : s.back} onClick={() => viewModel.pop()}>
              <img src={inSheet ? '/assets/svg/close.svg' : '/assets/svg/arrow_left.svg'} alt="" />
            </IonButton>
          </IonButtons>
          {!native && (
            <IonButtons slot="end">
              {/* Some sites refuse to be framed: the page shown, in a tab of its own. */}
              <IonButton
                fill="clear"
                aria-label={s.open_in_browser}
                onClick={() => void openUrl(shownAddress)}
              >
                <IonIcon slot="icon-only" icon={openOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      {native ? <IonContent /> : <FramedPage url={viewModel.url} onAddressChange={setShownAddress} />}
    </IonPage>
  );
}
