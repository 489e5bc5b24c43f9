/**
 * The shell's bridge: device events, platform name, app version, status bar,
 * splash screen, soft keyboard and leaving the app. On a phone it goes through
 * the Capacitor plugins; in a desktop browser device-ready fires once the page
 * has loaded, Escape acts as the back key and the rest does nothing.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { StatusBar } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { Keyboard } from '@capacitor/keyboard';

export type BridgeEvent = 'deviceready' | 'pause' | 'resume' | 'backbutton' | 'keyboardshow' | 'keyboardhide';
type Listener = (arg?: number) => void;

export interface Bridge {
  /** registers a listener; returns its remover */
  on(event: BridgeEvent, fn: Listener): () => void;
  /** "Android", "iPhone", "iPad" or another name */
  platformName(): string;
  isNative(): boolean;
  appVersion(): string;
  showStatusBar(): void;
  hideStatusBar(): void;
  hideSplash(): void;
  closeKeyboard(): void;
  exitApp(): void;
  /** hands a phone number to the phone's dialer */
  dial(number: string): void;
  /** fires an event as the shell would (the desktop fallbacks and tests use it) */
  emit(event: BridgeEvent, arg?: number): void;
}

const listeners = new Map<BridgeEvent, Set<Listener>>();
let readyFired = false;

function quiet(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined);
}

export const bridge: Bridge = {
  on(event, fn) {
    if (!listeners.has(event)) listeners.set(event, new Set());
    listeners.get(event)!.add(fn);
    // a late listener for device-ready still hears it, as the shell's event is sticky
    if (event === 'deviceready' && readyFired) queueMicrotask(() => { try { fn(); } catch { /* listener's */ } });
    return () => { listeners.get(event)?.delete(fn); };
  },
  emit(event, arg) {
    if (event === 'deviceready') readyFired = true;
    for (const fn of [...(listeners.get(event) ?? [])]) {
      try { fn(arg); } catch { /* one listener's failure stops no other */ }
    }
  },
  platformName() {
    const p = Capacitor.getPlatform();
    if (p === 'android') return 'Android';
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    if (/iPad/i.test(ua)) return 'iPad';
    if (/iPhone/i.test(ua)) return 'iPhone';
    if (/Android/i.test(ua)) return 'Android';
    return p === 'ios' ? 'iOS' : 'browser';
  },
  isNative() { return Capacitor.isNativePlatform(); },
  appVersion() { return __APP_VERSION__; },
  showStatusBar() { if (Capacitor.isNativePlatform()) quiet(StatusBar.show()); },
  hideStatusBar() { if (Capacitor.isNativePlatform()) quiet(StatusBar.hide()); },
  hideSplash() { if (Capacitor.isNativePlatform()) quiet(SplashScreen.hide()); },
  closeKeyboard() {
    if (Capacitor.isNativePlatform()) quiet(Keyboard.hide());
    else if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.();
  },
  exitApp() {
    if (Capacitor.isNativePlatform()) quiet(App.exitApp());
    else bridge.emit('pause');
  },
  dial(number) {
    const digits = String(number ?? '').replace(/[^0-9+]/g, '');
    if (!digits || typeof document === 'undefined') return;
    // the shell's web view hands a tel: link to the phone's dialer
    const a = document.createElement('a');
    a.href = `tel:${digits}`;
    a.style.display = 'none';
    document.body.appendChild(a);
    try { a.click(); } catch { /* no dialer here */ }
    a.remove();
  },
};

/** Connects the shell's own events to the bridge; called once by the start-up code. */
export function installBridge(): void {
  if (Capacitor.isNativePlatform()) {
    quiet(App.addListener('pause', () => bridge.emit('pause')));
    quiet(App.addListener('resume', () => bridge.emit('resume')));
    quiet(App.addListener('backButton', () => bridge.emit('backbutton')));
    quiet(Keyboard.addListener('keyboardWillShow', (info) => bridge.emit('keyboardshow', info.keyboardHeight)));
    quiet(Keyboard.addListener('keyboardWillHide', () => bridge.emit('keyboardhide')));
    bridge.emit('deviceready');
    return;
  }
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape') bridge.emit('backbutton'); });
  if (document.readyState === 'complete') queueMicrotask(() => bridge.emit('deviceready'));
  else window.addEventListener('load', () => bridge.emit('deviceready'), { once: true });
}
