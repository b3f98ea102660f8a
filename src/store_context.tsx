import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from './app_root/app_services';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type StoreType<T> = abstract new (...args: any[]) => T;

/** Stores looked up by their class, as the root provides them. */
export class StoreRegistry {
  private readonly stores = new Map<StoreType<unknown>, unknown>();

  /** `services`: what a screen builds its own stores on (`useAppServices`). */
  constructor(readonly services: AppServices | null = null) {}

  provide<T>(type: StoreType<T>, instance: T): this {
    this.stores.set(type, instance);
    return this;
  }

  get<T>(type: StoreType<T>): T {
    const found = this.stores.get(type);
    if (found === undefined) throw new Error(`No store of type ${type.name} is provided`);
    return found as T;
  }
}

const StoreContext = createContext<StoreRegistry | null>(null);

export function StoresProvider({ registry, children }: { registry: StoreRegistry; children: ReactNode }) {
  return <StoreContext.Provider value={registry}>{children}</StoreContext.Provider>;
}

/** The shared store of a type, e.g. `useStore(PlayerStore)`. */
export function useStore<T>(type: StoreType<T>): T {
  const registry = useContext(StoreContext);
  if (!registry) throw new Error('useStore outside of the app root');
  return registry.get(type);
}

/**
 * The root's services where a view can do without them (an artwork view
 * rendered on its own draws no glow): null outside the app root.
 */
export function useOptionalAppServices(): AppServices | null {
  return useContext(StoreContext)?.services ?? null;
}

/**
 * The root's services, for a screen that makes a store of its own (the
 * played-songs list, the equalizer, the pickers) and passes them in.
 */
export function useAppServices(): AppServices {
  const registry = useContext(StoreContext);
  if (!registry?.services) throw new Error('useAppServices outside of the app root');
  return registry.services;
}
