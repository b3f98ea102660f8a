import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

type Listener = (state: AppLifecycleState) => void;
const listeners = new Set<Listener>();
let wired = false;

function emit(state: AppLifecycleState) {
  for (const listener of [...listeners]) listener(state);
}

function wire() {
  if (wired) return;
  wired = true;
  if (Capacitor.isNativePlatform()) {
    void App.addListener('appStateChange', ({ isActive }) => emit(isActive ? 'resumed' : 'paused'));
  } else if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () =>
      emit(document.visibilityState === 'visible' ? 'resumed' : 'hidden'),
    );
    window.addEventListener('pagehide', () => emit('detached'));
  }
}

/** Subscribes to lifecycle changes; returns the disposer. */
export function addLifecycleListener(listener: Listener): () => void {
  wire();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For tests and platform glue: tells every observer of a state change. */
export function notifyLifecycleState(state: AppLifecycleState): void {
  emit(state);
}

/** Calls back, with no arguments, whenever the app comes back to the foreground. */
export class ResumeLifecycleObserver {
  private dispose: (() => void) | null = null;
  constructor(private readonly onResume: () => void) {}
  register(): void {
    this.dispose ??= addLifecycleListener((state) => {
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
  constructor(private readonly onState: (state: AppLifecycleState) => void) {}
  register(): void {
    this.dispose ??= addLifecycleListener(this.onState);
  }
  unregister(): void {
    this.dispose?.();
    this.dispose = null;
  }
}
