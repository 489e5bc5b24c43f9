/**
 * Every module object is also reachable from the web view's console under its
 * name, which is how a phone developer (and the browser tests) drive the app.
 */
export function register<T extends object>(name: string, obj: T): T {
  if (typeof window !== 'undefined') (window as unknown as Record<string, unknown>)[name] = obj;
  return obj;
}
