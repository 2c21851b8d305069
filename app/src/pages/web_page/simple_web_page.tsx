import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { type PageProps, useOrvikBaseStatefulPageState } from '../../mvvm/base_view';
import { isInBottomSheet } from '../../mvvm/orvik_navigator';
import { useNavigatorContext } from '../../mvvm/route_context';
import { hasNativeWebView, openInAppWebView } from '../../platform/in_app_web_view';
import { debugLog } from '../../utils/debug_log';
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

/** Kapoa Web's in-app web page: the address in a frame, with progress and pull to refresh. */
function FramedPage({ url }: { url: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [progress, setProgress] = useState(0);
  const [loadCount, setLoadCount] = useState(0);
  const refresher = useRef<HTMLIonRefresherElement>(null);
  useScriptHandler(frame);

  const finished = () => {
    setProgress(1);
    void refresher.current?.complete();
  };

  return (
    <IonContent>
      <IonRefresher
        ref={refresher}
        slot="fixed"
        onIonRefresh={() => {
          setProgress(0);
          // A new key loads the frame again from its address.
          setLoadCount((count) => count + 1);
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="web-page-frame">
        {progress < 1 && (
          <IonProgressBar className="web-page-progress" value={progress} data-testid="web-progress" />
        )}
        <iframe
          key={loadCount}
          ref={frame}
          src={url}
          title={url}
          onLoad={finished}
          onError={finished}
          allow="autoplay; camera; microphone; fullscreen"
          referrerPolicy="strict-origin-when-cross-origin"
        />
        <div className="web-page-fallback">
          <span>Some sites refuse to show inside Kapoa Web.</span>
          <a href={url} target="_blank" rel="noopener noreferrer">
            Open in a new tab
          </a>
        </div>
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
            <IonButton fill="clear" aria-label={inSheet ? 'Close' : 'Back'} onClick={() => viewModel.pop()}>
              <img src={inSheet ? '/assets/svg/close.svg' : '/assets/svg/arrow_left.svg'} alt="" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {native ? <IonContent /> : <FramedPage url={viewModel.url} />}
    </IonPage>
  );
}
