import { CloudOff, WifiOff } from 'lucide-react';
import {
  Component,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useState,
} from 'react';
import { useTr } from '../app/app_context';
import { StateView } from '../controls/state_views';
import { VButton } from '../controls/v_button';
import { ScreenContext } from './screen_context';

/** The code of a lazily loaded screen could not be fetched, most often for want of network. */
export class ChunkLoadError extends Error {
  override readonly name = 'ChunkLoadError';

  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

/**
 * A screen whose code loads on first use: `load` imports its module, `pick` takes the screen
 * from it. If the load fails, its place shows the no-connection view with Retry, which loads the
 * code afresh, and Back when there is a screen to go back to; the rest of the app goes on
 * working. Any other error thrown while drawing the screen shows the general error view.
 * `fallback` is drawn while the code loads.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  fallback: ReactNode = null,
): (props: P) => ReactNode {
  const source = new LazySource(load, pick);
  return (props: P) => <LazyHost source={source} screenProps={props} fallback={fallback} />;
}

/** The screen's code as last asked for; a retry after a failed load asks again. */
class LazySource<M, P extends object> {
  private attempt = 0;
  current: LazyExoticComponent<ComponentType<P>>;

  constructor(
    private readonly load: () => Promise<M>,
    private readonly pick: (module: M) => ComponentType<P>,
  ) {
    this.current = lazyFrom(load, pick, this.attempt);
  }

  again(): void {
    this.attempt += 1;
    this.current = lazyFrom(this.load, this.pick, this.attempt);
  }
}

interface LazyHostProps<M, P extends object> {
  source: LazySource<M, P>;
  screenProps: P;
  fallback: ReactNode;
}

function LazyHost<M, P extends object>({ source, screenProps, fallback }: LazyHostProps<M, P>) {
  const [, setTries] = useState(0);
  const Screen = source.current;
  const retry = (error: unknown) => {
    if (error instanceof ChunkLoadError) source.again();
    setTries((n) => n + 1);
  };
  return (
    <ScreenBoundary onRetry={retry}>
      <Suspense fallback={fallback}>
        <Screen {...screenProps} />
      </Suspense>
    </ScreenBoundary>
  );
}

function lazyFrom<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  attempt: number,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => {
    try {
      return { default: pick(attempt === 0 ? await load() : await loadAgain(load, attempt)) };
    } catch (error) {
      throw new ChunkLoadError(error);
    }
  });
}

/** The module a failed dynamic import names (Chromium and Firefox say which). */
const FAILED_MODULE = /(https?:\/\/\S+?\.m?js)\b/;

/**
 * A second call fetches the code again where the browser forgets failed fetches (Chromium does;
 * the build's preloader links failed style sheets anew). Where it remembers them, the failed
 * module is imported under a fresh query, which the browser fetches as a new module.
 */
async function loadAgain<M>(load: () => Promise<M>, attempt: number): Promise<M> {
  try {
    return await load();
  } catch (error) {
    const module = FAILED_MODULE.exec(error instanceof Error ? error.message : '')?.[1];
    if (module === undefined) throw error;
    const url = new URL(module);
    url.searchParams.set('retry', String(attempt));
    return (await import(/* @vite-ignore */ url.href)) as M;
  }
}

interface BoundaryProps {
  children: ReactNode;
  onRetry: (error: unknown) => void;
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

/** Keeps a failed screen to its own place in the stack. */
class ScreenBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Shown by the failure view; there is no log to write to.
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { error } = this.state;
    return (
      <FailedScreen
        error={error}
        onRetry={() => {
          this.setState({ error: null, failed: false });
          this.props.onRetry(error);
        }}
      />
    );
  }
}

function FailedScreen({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const tr = useTr();
  const handle = useContext(ScreenContext);
  const actions = [<VButton key="retry" label={tr.t('retry')} onClick={onRetry} fullWidth />];
  // The bottom screen has nowhere to go back to.
  if (handle !== null && handle.navigator.entries[0]?.id !== handle.entryId) {
    actions.push(
      <VButton
        key="back"
        label={tr.t('back')}
        soft
        fullWidth
        onClick={() => handle.navigator.close(handle.entryId)}
      />,
    );
  }
  const offline = error instanceof ChunkLoadError;
  return (
    <main className="failed-screen" data-testid="failed-screen">
      <StateView
        icon={offline ? <WifiOff /> : <CloudOff />}
        title={tr.t(offline ? 'offline_title' : 'error_title')}
        body={tr.t(offline ? 'offline_body' : 'error_body')}
        actions={actions}
      />
    </main>
  );
}
