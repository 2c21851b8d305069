import { IonSpinner } from '@ionic/react';
import { lazy, type ReactNode, Suspense, useMemo, useRef, useState } from 'react';
import { useS } from '../generated/l10n_scope';
import { type RefreshController, refreshAnimationMs } from '../mvvm/bind_refreshing';
import { reportError } from '../platform/crash_reporting';

// The refresher's code loads as the first list that has one draws, not with the first screen's
// code: the rewards tab asks for it right away, and a pull needs it only after its first answers.
// A failed load is reported and leaves the list without a pull (refreshes from code still show),
// rather than failing the page that draws it.
let refresherCode: Promise<Pick<typeof import('./ionic_refresher'), 'IonRefresher' | 'IonRefresherContent'>>;
function loadRefresher() {
  refresherCode ??= import('./ionic_refresher').catch((error: unknown) => {
    reportError(error);
    return { IonRefresher: () => null, IonRefresherContent: () => null };
  });
  return refresherCode;
}
const IonRefresher = lazy(() => loadRefresher().then((m) => ({ default: m.IonRefresher })));
const IonRefresherContent = lazy(() => loadRefresher().then((m) => ({ default: m.IonRefresherContent })));

export interface RefreshList {
  /** What `bindRefreshing` drives: the header's refreshing state. */
  readonly controller: RefreshController;
  /** Ionic's pull-to-refresh; put it first inside the list's `IonContent`. */
  readonly refresher: ReactNode;
  /** The header of a refresh started from code; put it at the top of the list's content. */
  readonly header: ReactNode;
  /** Starts a refresh as a pull does, without one: the header shows and `onRefresh` runs. */
  begin(): void;
}

/**
 * A pull-to-refresh list's header for a view model that also starts refreshes itself. Ionic's
 * refresher cannot be put into its refreshing state from code, so a refresh started that way
 * shows a header of its own; a pull shows Ionic's. Either ends with `finishRefresh`.
 */
export function useRefreshList(onRefresh: () => void): RefreshList {
  const s = useS();
  const refresherElement = useRef<HTMLIonRefresherElement>(null);
  const [headerShown, setHeaderShown] = useState(false);
  const state = useRef({ pulling: false, fromCode: false });
  const latestOnRefresh = useRef(onRefresh);
  latestOnRefresh.current = onRefresh;

  const controller = useMemo<RefreshController>(
    () => ({
      get isRefreshing() {
        return state.current.pulling || state.current.fromCode;
      },
      startRefresh() {
        state.current.fromCode = true;
        setHeaderShown(true);
      },
      finishRefresh() {
        if (state.current.pulling) void refresherElement.current?.complete();
        state.current = { pulling: false, fromCode: false };
        setHeaderShown(false);
      },
    }),
    [],
  );

  const refresher = (
    <Suspense fallback={null}>
      <IonRefresher
        ref={refresherElement}
        slot="fixed"
        // One refresh at a time: no pull while a refresh started from code runs.
        disabled={headerShown}
        onIonRefresh={() => {
          state.current.pulling = true;
          latestOnRefresh.current();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
    </Suspense>
  );
  const header = headerShown ? (
    <div className="orvik-refresh-header" style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
      <IonSpinner name="crescent" aria-label={s.refreshing} />
    </div>
  ) : null;

  return {
    controller,
    refresher,
    header,
    begin() {
      controller.startRefresh(refreshAnimationMs);
      latestOnRefresh.current();
    },
  };
}
