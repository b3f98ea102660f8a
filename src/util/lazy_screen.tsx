import { Component, Suspense, lazy, type ComponentType, type ReactNode } from 'react';

/** A module already loaded, handed to React.lazy so that it renders in the same pass, with no empty frame. */
function loadedModule<T>(value: T): Promise<{ default: T }> {
  const thenable = {
    then(onFulfilled?: ((module: { default: T }) => unknown) | null) {
      onFulfilled?.({ default: value });
      return thenable;
    },
  };
  return thenable as unknown as Promise<{ default: T }>;
}

/** Renders nothing when a screen's code could not be loaded, rather than taking the whole app down. */
class ScreenLoadBoundary extends Component<
  { onError: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log(`[RadioApp] screen not loaded: ${String(error)}`);
    this.props.onError();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * A screen whose code is fetched when it is first shown, or earlier through
 * `preload`. After a failed fetch the next showing tries again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const makeLazy = () =>
    lazy(() => (loaded ? loadedModule(loaded) : preload().then((component) => ({ default: component }))));
  // React keeps a lazy component's failure for good, so a failed one is replaced.
  let Lazy = makeLazy();
  function Screen(props: P) {
    return (
      <ScreenLoadBoundary onError={() => (Lazy = makeLazy())}>
        <Suspense fallback={null}>
          <Lazy {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  return { Screen, preload };
}

/** Runs the callback when the browser is idle (or soon, where it cannot tell); returns the canceller. */
export function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(callback, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(callback, 200);
  return () => clearTimeout(timer);
}
