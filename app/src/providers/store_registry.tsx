import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { Store } from './store';

// Stores are looked up by their class, the same object for every lookup.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type StoreType<T extends Store> = abstract new (...args: any[]) => T;

interface Registration<T extends Store = Store> {
  get(): T;
}

type Registry = ReadonlyMap<StoreType<Store>, Registration>;

const RegistryContext = createContext<Registry>(new Map());

interface StoreRegistrationProps<T extends Store> {
  type: StoreType<T>;
  create: () => T;
  children: ReactNode;
}

/**
 * Registers one store for everything below it. The store is made on its first lookup, not
 * before, and disposed when the registration goes away, if it was ever made.
 */
export function StoreRegistration<T extends Store>({
  type,
  create,
  children,
}: StoreRegistrationProps<T>) {
  const parent = useContext(RegistryContext);
  const instance = useRef<T | null>(null);
  const createRef = useRef(create);

  const registry = useRef<Registry | null>(null);
  if (registry.current === null) {
    const registration: Registration<T> = {
      get() {
        if (instance.current === null) instance.current = createRef.current();
        return instance.current;
      },
    };
    registry.current = new Map(parent).set(type, registration);
  }

  useEffect(
    () => () => {
      instance.current?.dispose();
      instance.current = null;
    },
    [],
  );

  return <RegistryContext.Provider value={registry.current}>{children}</RegistryContext.Provider>;
}

function useRegistration<T extends Store>(type: StoreType<T>): Registration<T> {
  const registration = useContext(RegistryContext).get(type);
  if (!registration) throw new Error(`${type.name} is not registered above this screen`);
  return registration as Registration<T>;
}

/** Looks a store up and rebuilds the caller on each of its notifications. */
export function useStore<T extends Store>(type: StoreType<T>): T {
  const store = useRegistration(type).get();
  useSyncExternalStore(
    (onChange) => store.addListener(onChange),
    () => store.version,
  );
  return store;
}

/** Looks a store up without listening: for screens that only call its operations. */
export function useStoreOnce<T extends Store>(type: StoreType<T>): T {
  return useRegistration(type).get();
}
