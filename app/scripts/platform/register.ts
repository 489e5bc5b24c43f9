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
