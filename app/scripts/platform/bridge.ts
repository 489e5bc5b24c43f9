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
import { agent } from './agent';

export type BridgeEvent = 'deviceready' | 'pause' | 'resume' | 'backbutton' | 'keyboardshow' | 'keyboardhide';
type Listener = (arg?: number) => void;

export interface Bridge {
  /** registers a listener; returns its remover */
  on(event: BridgeEvent, fn: Listener): () => void;
  /** "Android", "iPhone", "iPad" or another name */
  platformName(): string;
  /** whether the app runs in the phone's shell (not a desktop browser) */
  isNative(): boolean;
  /** the app's own version, known at once */
  appVersion(): string;
  /** shows the phone's status bar */
  showStatusBar(): void;
  /** hides the phone's status bar */
  hideStatusBar(): void;
  /** takes the start-up splash screen away */
  hideSplash(): void;
  /** puts the soft keyboard away */
  closeKeyboard(): void;
  /** leaves the app (a browser only hears a pause) */
  exitApp(): void;
  /** hands a phone number to the phone's dialer (a tel: link, which the shell passes on to the dialer) */
  dial(number: string): void;
  /** fires an event as the shell would (the desktop fallbacks and tests use it) */
  emit(event: BridgeEvent, arg?: number): void;
}

const listeners = new Map<BridgeEvent, Set<Listener>>();
let readyFired = false;

function quiet(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined);
}

/** What differs between a phone's shell and a desktop browser. */
interface Shell {
  isNative(): boolean;
  showStatusBar(): void;
  hideStatusBar(): void;
  hideSplash(): void;
  closeKeyboard(): void;
  exitApp(): void;
  /** connects the shell's own events to `emit` and fires device-ready when it is */
  install(emit: Bridge['emit']): void;
}

const nativeShell: Shell = {
  isNative: () => true,
  showStatusBar: () => quiet(StatusBar.show()),
  hideStatusBar: () => quiet(StatusBar.hide()),
  hideSplash: () => quiet(SplashScreen.hide()),
  closeKeyboard: () => quiet(Keyboard.hide()),
  exitApp: () => quiet(App.exitApp()),
  install(emit) {
    quiet(App.addListener('pause', () => emit('pause')));
    quiet(App.addListener('resume', () => emit('resume')));
    quiet(App.addListener('backButton', () => emit('backbutton')));
    quiet(Keyboard.addListener('keyboardWillShow', (info) => emit('keyboardshow', info.keyboardHeight)));
    quiet(Keyboard.addListener('keyboardWillHide', () => emit('keyboardhide')));
    emit('deviceready');
  },
};

const webShell: Shell = {
  isNative: () => false,
  showStatusBar: () => undefined,
  hideStatusBar: () => undefined,
  hideSplash: () => undefined,
  closeKeyboard: () => { if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.(); },
  exitApp: () => bridge.emit('pause'),
  install(emit) {
    document.addEventListener('keydown', (e) => { if (e.key === 'Escape') emit('backbutton'); });
    // the page is ready once it is parsed: the first screen need not wait for every picture and style to load
    if (document.readyState !== 'loading') queueMicrotask(() => emit('deviceready'));
    else document.addEventListener('DOMContentLoaded', () => emit('deviceready'), { once: true });
  },
};

/** chosen once, at load */
const shell: Shell = Capacitor.isNativePlatform() ? nativeShell : webShell;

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
    if (Capacitor.getPlatform() === 'android') return 'Android';
    const ua = agent.text();
    if (/iPad/i.test(ua)) return 'iPad';
    if (/iPhone/i.test(ua)) return 'iPhone';
    if (/Android/i.test(ua)) return 'Android';
    return Capacitor.getPlatform() === 'ios' ? 'iOS' : 'browser';
  },
  isNative: () => shell.isNative(),
  appVersion() { return __APP_VERSION__; },
  showStatusBar: () => shell.showStatusBar(),
  hideStatusBar: () => shell.hideStatusBar(),
  hideSplash: () => shell.hideSplash(),
  closeKeyboard: () => shell.closeKeyboard(),
  exitApp: () => shell.exitApp(),
  dial(number) {
    // a tel: link: the phone's shell hands it to the dialer, a browser to its own handler
    const digits = String(number ?? '').replace(/[^0-9+]/g, '');
    if (!digits || typeof document === 'undefined') return;
    const link = document.createElement('a');
    link.href = `tel:${digits}`;
    link.click();
  },
};

/** Connects the shell's own events to the bridge; called once by the start-up code. */
export function installBridge(): void {
  shell.install((event, arg) => bridge.emit(event, arg));
}
