import { IonButton } from '@ionic/react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { S } from '../generated/l10n';
import { LocalizationScope } from '../generated/l10n_scope';
import { reportError } from '../platform/crash_reporting';

interface RouteErrorBoundaryProps {
  /** Leaves the failed route (it is not the first one); without it the fallback offers a new try. */
  readonly onBack?: () => void;
  readonly children: ReactNode;
}

interface RouteErrorBoundaryState {
  readonly failed: boolean;
}

/**
 * Keeps an error raised while drawing one route inside that route: the error goes to crash
 * reporting and only this route shows a small fallback, with a way back (or, on the first route,
 * a new try). Without it React would unmount the whole page stack.
 */
export class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, RouteErrorBoundaryState> {
  static override contextType = LocalizationScope;
  declare context: S | null;

  override state: RouteErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): RouteErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportError(error, { componentStack: info.componentStack ?? undefined });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const s = this.context ?? S.current;
    const { onBack } = this.props;
    return (
      <div className="orvik-route-error ion-page" role="alert">
        <p>{s.page_not_shown}</p>
        {onBack ? (
          <IonButton fill="outline" onClick={onBack}>
            {s.go_back}
          </IonButton>
        ) : (
          <IonButton fill="outline" onClick={() => this.setState({ failed: false })}>
            {s.try_again}
          </IonButton>
        )}
      </div>
    );
  }
}
