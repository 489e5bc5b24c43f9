/**
 * Every module object is also reachable from the web view's console under its
 * name, which is how a phone developer (and the browser tests) drive the app.
 */
export function register<T extends object>(name: string, obj: T): T {
  if (typeof window !== 'undefined') (window as unknown as Record<string, unknown>)[name] = obj;
  return obj;
}

/**
 * A module of the app by its registered name, looked up each time it is used.
 * Modules that call each other (a screen and the screen it opens, the shell and
 * its side panel) reach one another this way, so that neither imports the other
 * and no import circle decides which is created first.
 */
export function byName<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const mod = typeof window !== 'undefined' ? (window as unknown as Record<string, Record<PropertyKey, unknown>>)[name] : undefined;
      return mod?.[key];
    },
  });
}

const lazyLoads: Array<() => Promise<unknown>> = [];

/**
 * A module that no first screen needs, created the first time it is used: its
 * name answers at once with a stand-in whose every member is a function that
 * loads the module and then calls its real member with the same arguments.
 * The real module registers itself in the stand-in's place as it is created.
 * Callers reach it by name (`byName`, or the window registry), never by import.
 */
export function lazy(name: string, load: () => Promise<unknown>): void {
  if (typeof window === 'undefined') return;
  const w = window as unknown as Record<string, unknown>;
  let loading: Promise<unknown> | null = null;
  const once = () => {
    loading ??= load().catch((e: unknown) => { loading = null; throw e; });
    return loading;
  };
  const stub: object = new Proxy({}, {
    get(_target, key) {
      // not a promise, not a value: only calls wait for the module
      if (typeof key === 'symbol' || key === 'then' || key === 'toJSON') return undefined;
      // what a console or a test asks to know whether the module is in yet
      if (key === 'lazyPending') return true;
      return (...args: unknown[]) => {
        once().then(() => {
          const real = w[name] as Record<string, unknown> | undefined;
          const fn = real && real !== stub ? real[key] : undefined;
          if (typeof fn === 'function') (fn as (...a: unknown[]) => unknown)(...args);
        }, () => { /* not loaded: the tap does nothing, as with the server down */ });
      };
    },
  });
  w[name] = stub;
  lazyLoads.push(once);
}

/** Loads every module given to `lazy` (in the background once the first screen stands, and in tests). */
export function loadLazy(): Promise<void> {
  return Promise.all(lazyLoads.map((l) => l().catch(() => undefined))).then(() => undefined);
}
