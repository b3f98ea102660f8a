import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export type LifecycleListener = (state: AppLifecycleState) => void;

/** The app's foreground and background changes. */
export interface AppLifecycle {
  /** Subscribes to lifecycle changes; returns the disposer. */
  addListener(listener: LifecycleListener): () => void;
}

/** Starts listening to the system's events, handing each state to `emit`; returns the stop. */
export type LifecycleEvents = (emit: LifecycleListener) => () => void;

/** On phones Capacitor's app state; on the web the page's visibility and its leaving. */
export const platformLifecycleEvents: LifecycleEvents = (emit) => {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('appStateChange', ({ isActive }) => emit(isActive ? 'resumed' : 'paused'));
    return () => void handle.then((listener) => listener.remove()).catch(() => {});
  }
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => emit(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
  const onPageHide = () => emit('detached');
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
  };
};

/**
 * The lifecycle of one execution context: it listens to the system's
 * events only while someone listens to it, so the last disposer leaves no
 * listener behind.
 */
export class EventLifecycle implements AppLifecycle {
  private readonly listeners = new Set<LifecycleListener>();
  private stop: (() => void) | null = null;

  constructor(private readonly events: LifecycleEvents) {}

  addListener(listener: LifecycleListener): () => void {
    // Wrapped, so that the same function added twice is two subscriptions.
    const subscription: LifecycleListener = (state) => listener(state);
    this.listeners.add(subscription);
    this.stop ??= this.events((state) => this.notify(state));
    return () => {
      if (!this.listeners.delete(subscription) || this.listeners.size > 0) return;
      this.stop?.();
      this.stop = null;
    };
  }

  /** Tells every listener of a state change (the system's events, or a test). */
  notify(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  /** How many listen now. */
  get listening(): number {
    return this.listeners.size;
  }
}

/** Calls back, with no arguments, whenever the app comes back to the foreground. */
export class ResumeLifecycleObserver {
  private dispose: (() => void) | null = null;
  constructor(
    private readonly lifecycle: AppLifecycle,
    private readonly onResume: () => void,
  ) {}
  register(): void {
    this.dispose ??= this.lifecycle.addListener((state) => {
      if (state === 'resumed') this.onResume();
    });
  }
  unregister(): void {
    this.dispose?.();
    this.dispose = null;
  }
}

/** Passes every lifecycle state it is told of to its callback. */
export class StateLifecycleObserver {
  private dispose: (() => void) | null = null;
  constructor(
    private readonly lifecycle: AppLifecycle,
    private readonly onState: (state: AppLifecycleState) => void,
  ) {}
  register(): void {
    this.dispose ??= this.lifecycle.addListener(this.onState);
  }
  unregister(): void {
    this.dispose?.();
    this.dispose = null;
  }
}
