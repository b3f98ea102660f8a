import { createContext, useContext, type ReactNode } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type StoreType<T> = abstract new (...args: any[]) => T;

/** Stores looked up by their class, as the root provides them. */
export class StoreRegistry {
  private readonly stores = new Map<StoreType<unknown>, unknown>();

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
