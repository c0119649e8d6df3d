import { createContext, type ReactNode, useCallback, useContext, useMemo, useSyncExternalStore } from 'react';
import { ChangeNotifier, type ValueNotifier } from './notifier';

// biome-ignore lint/suspicious/noExplicitAny: constructors of any shape are lookup keys
export type Type<T> = abstract new (...args: any[]) => T;

type Entry = { type: Type<unknown>; create: () => unknown; value?: unknown; made: boolean };

/**
 * The registry's key for a class whose code loads later than the registry (with the page that
 * uses it): the class's module binds the key once it has loaded, and from then on a lookup by the
 * class finds what was registered under the key. Until then nothing can look it up, as nothing
 * has the class.
 */
export class LateType<T, C extends Type<T> = Type<T>> {
  private bound: C | null = null;

  constructor(readonly name: string) {}

  bind(type: C): void {
    this.bound = type;
  }

  get type(): C | null {
    return this.bound;
  }
}

/** One value of a late class, made on first use, once its class has loaded; shared by every scope given it. */
export class LateValue<T, C extends Type<T> = Type<T>> {
  private made: { value: T } | null = null;

  constructor(
    readonly key: LateType<T, C>,
    private readonly make: (type: C) => T,
  ) {}

  get(): T {
    if (!this.made) {
      const type = this.key.type;
      if (!type) throw new Error(`${this.key.name} is used before its code has loaded`);
      this.made = { value: this.make(type) };
    }
    return this.made.value;
  }
}

type LateEntry = { key: LateType<unknown>; create: (type: Type<unknown>) => unknown };

/**
 * One scope of the app-wide registry: objects looked up by their class. Values are made on
 * first request and kept; lookups that miss go to the enclosing scope.
 */
export class Registry {
  private readonly entries = new Map<Type<unknown>, Entry>();
  private readonly lateEntries: LateEntry[] = [];

  constructor(readonly parent?: Registry) {}

  /** Registers a lazily made value. */
  provide<T>(type: Type<T>, create: () => T): this {
    this.entries.set(type, { type, create, made: false });
    return this;
  }

  /** Registers an existing value. */
  value<T>(type: Type<T>, value: T): this {
    this.entries.set(type, { type, create: () => value, value, made: true });
    return this;
  }

  /** Registers a value of a class that loads later, made on first request once it has. */
  late<T, C extends Type<T>>(key: LateType<T, C>, create: (type: C) => T): this {
    this.lateEntries.push({
      key,
      create: () => {
        const type = key.type;
        if (!type) throw new Error(`${key.name} is used before its code has loaded`);
        return create(type);
      },
    });
    return this;
  }

  has(type: Type<unknown>): boolean {
    this.adoptLate(type);
    return this.entries.has(type) || (this.parent?.has(type) ?? false);
  }

  /** A late entry whose class is `type` becomes an ordinary one. */
  private adoptLate(type: Type<unknown>): void {
    if (this.lateEntries.length === 0 || this.entries.has(type)) return;
    const at = this.lateEntries.findIndex((late) => late.key.type === type);
    if (at < 0) return;
    const [late] = this.lateEntries.splice(at, 1);
    if (late) this.entries.set(type, { type, create: () => late.create(type), made: false });
  }

  get<T>(type: Type<T>): T {
    this.adoptLate(type);
    const entry = this.entries.get(type);
    if (entry) {
      if (!entry.made) {
        entry.value = entry.create();
        entry.made = true;
      }
      return entry.value as T;
    }
    if (this.parent) return this.parent.get(type);
    throw new Error(`Nothing of type ${type.name} is registered`);
  }

  /** Disposes the change notifiers this scope made (not those of its parents). */
  dispose(): void {
    for (const entry of this.entries.values()) {
      if (entry.made && entry.value instanceof ChangeNotifier && !entry.value.isDisposed)
        entry.value.dispose();
    }
  }
}

const RegistryContext = createContext<Registry | null>(null);

export function RegistryScope({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry needs a RegistryScope above it');
  return registry;
}

/** The registered object of `type`, without re-rendering when it notifies. */
export function useRead<T>(type: Type<T>): T {
  return useRegistry().get(type);
}

/** The registered notifier of `type`; the component re-renders each time it notifies. */
export function useWatch<T extends ChangeNotifier>(type: Type<T>): T {
  const model = useRegistry().get(type);
  useListenable(model);
  return model;
}

/** Re-renders the component whenever `notifier` notifies. */
export function useListenable(notifier: ChangeNotifier | null | undefined): void {
  const store = useMemo(() => {
    let version = 0;
    return {
      subscribe(onChange: () => void) {
        if (!notifier) return () => {};
        const listener = () => {
          version += 1;
          onChange();
        };
        notifier.addListener(listener);
        return () => notifier.removeListener(listener);
      },
      snapshot: () => version,
    };
  }, [notifier]);
  useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
}

/** The current value of a ValueNotifier-like holder, re-rendering when it changes. */
export function useValue<T>(holder: ChangeNotifier & { readonly value: T }): T {
  useListenable(holder);
  return holder.value;
}

/**
 * A ValueNotifier's value, re-rendering when it is another. Unlike `useValue` it also sees a
 * value set after the render and before the subscription, as a ref callback of a part drawn in
 * the same commit sets it: the component is drawn once more before the frame.
 */
export function useHeldValue<T>(holder: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (changed: () => void) => {
      holder.addListener(changed);
      return () => holder.removeListener(changed);
    },
    [holder],
  );
  const value = () => holder.value;
  return useSyncExternalStore(subscribe, value, value);
}
