/**
 * Where a screen's code may fail to arrive: a screen loaded lazily that can
 * be loaded again, and a boundary that, when its code could not be fetched,
 * says the phone is offline and offers to try again, instead of a bare error.
 */
import { IonButton } from '@ionic/react';
import { Component, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { isChunkLoadError, retrying } from '#/core/chunks.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { useL10n } from '#/l10n/l10n.ts';

type Module<P> = { default: ComponentType<P> };

export interface RetryableScreen<P extends object> {
  /** Renders the screen; suspends while its code loads. */
  readonly Screen: ComponentType<P>;
  /** Forgets a failed load, so that the next render fetches the code again. */
  retry(): void;
  /** Loads the code (for an early start); the same load the screen waits for. */
  readonly load: () => Promise<Module<P>>;
}

/**
 * `React.lazy` keeps a failed load for good; this one starts again after `retry`.
 * Once the code has arrived (preloaded, or a screen seen before) the screen is
 * drawn at once: a lazy component suspends on its first render even then, and
 * React holds a revealed boundary back for a while, which would delay the screen.
 */
export function retryableLazy<P extends object>(load: () => Promise<Module<P>>): RetryableScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const once = retrying(() =>
    load().then((m) => {
      loaded = m.default;
      return m;
    }),
  );
  let current = lazy(once);
  function Screen(props: P) {
    // Chosen once per mount: a screen drawn through the lazy form keeps it on later renders.
    const [Inner] = useState(() => loaded ?? (current as unknown as ComponentType<P>));
    return <Inner {...props} />;
  }
  return {
    Screen,
    load: once,
    retry() {
      current = lazy(once);
    },
  };
}

function OfflineNotice({ onRetry }: { onRetry: () => void }) {
  const t = useL10n();
  return (
    <div className="chunk-offline" role="alert">
      <p className="chunk-offline__text">{t.screen_offline}</p>
      <IonButton className="chunk-offline__retry" fill="outline" onClick={onRetry}>
        {t.try_again}
      </IonButton>
    </div>
  );
}

function BrokenNotice() {
  const t = useL10n();
  return (
    <div className="tab-fallback" role="alert">
      {t.some_wrong}
    </div>
  );
}

interface BoundaryProps {
  /** Called before the children are drawn again after "Try again". */
  onRetry: () => void;
  children: ReactNode;
}

export class ChunkBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('A screen failed') };
  }

  override componentDidCatch(error: unknown): void {
    debugLog('A screen failed:', error);
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ error: undefined });
  };

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    return isChunkLoadError(error) ? <OfflineNotice onRetry={this.retry} /> : <BrokenNotice />;
  }
}
