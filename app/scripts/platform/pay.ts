/**
 * The payment SDK adapter: runs a channel payment for a charge object made by
 * the pay service and reports one result word ("success", "cancel", "fail",
 * "invalid", or a word of the channel's own).
 *
 * A native shell plugin named "Pingpp" is used when the shell has one. Without
 * it (a browser, or this build, which ships none) the channel's own page on the
 * pay host runs in a frame above everything: `<pay host>/channel/<charge id>`,
 * which ends by posting to this window
 *   { type: "hv-pay", charge: <charge id>, result: <word> }
 * A message counts only from the pay host's origin, from that frame and for
 * that charge. The charge passes unchanged; its credential is neither read
 * nor logged here.
 *
 * The frame has a close control above it, and a page that has not loaded
 * within 30 s is given up: either ends the run with "fail". A payment the
 * member still makes on a page given up counts all the same, through the pay
 * service's notification to the back end; its word no longer reaches the run.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { settings } from '../../config';

export type PayHandler = (result: string) => void;

export interface PaySdk {
  createPayment(charge: unknown, onSuccess: PayHandler, onFailure: PayHandler): void;
}

interface NativePay {
  createPayment(opts: { charge: unknown }): Promise<{ result?: string }>;
}

/** the message type the channel page posts */
export const PAY_MESSAGE = 'hv-pay';
const FRAME_ID = 'hv_pay_frame';
const CLOSE_ID = 'hv_pay_close';
/** how long the channel page may take to load */
export const FRAME_LOAD_MS = 30_000;
const CHARGE_ID = /^[A-Za-z0-9_-]{1,64}$/;

function payOrigin(): string {
  try { return new URL(settings.hosts.pay).origin; } catch { return ''; }
}

/** the charge's id when it is a usable charge object, else null */
function chargeId(charge: unknown): string | null {
  if (!charge || typeof charge !== 'object' || Array.isArray(charge)) return null;
  const c = charge as Record<string, unknown>;
  if ('error' in c) return null;
  return typeof c.id === 'string' && CHARGE_ID.test(c.id) ? c.id : null;
}

function topLevel(): number {
  let max = 0;
  for (const el of Array.from(document.body.children)) {
    const z = parseInt(getComputedStyle(el).zIndex, 10);
    if (Number.isFinite(z) && z > max) max = z;
  }
  return max;
}

/** an earlier frame's ending, when one is still up */
let endFrame: ((word: string) => void) | null = null;

/**
 * The channel page in a frame over the whole view, with its close control; resolves with the
 * page's word, or "fail" when the member closes it or the page has not loaded in time.
 */
function framePayment(id: string, done: PayHandler): void {
  endFrame?.('fail');
  const level = topLevel() + 10;
  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.title = '支付';
  frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
  frame.style.cssText = `position:absolute;left:0;top:0;width:100%;height:100%;border:0;background:#fff;z-index:${level};`;
  frame.src = `${settings.hosts.pay.replace(/\/+$/, '')}/channel/${encodeURIComponent(id)}`;
  const close = document.createElement('button');
  close.id = CLOSE_ID;
  close.type = 'button';
  close.setAttribute('aria-label', '关闭');
  close.textContent = '×';
  close.style.cssText = 'position:absolute;right:8px;top:8px;width:36px;height:36px;padding:0;border:0;border-radius:18px;'
    + `background:rgba(0,0,0,0.45);color:#fff;font-size:24px;line-height:36px;text-align:center;z-index:${level + 1};`;
  const origin = payOrigin();
  let ended = false;
  const end = (word: string) => {
    if (ended) return;
    ended = true;
    if (endFrame === end) endFrame = null;
    window.removeEventListener('message', onMessage);
    window.clearTimeout(timer);
    frame.remove();
    close.remove();
    done(word);
  };
  const onMessage = (e: MessageEvent) => {
    if (!origin || e.origin !== origin || e.source !== frame.contentWindow) return;
    const d = e.data as { type?: unknown; charge?: unknown; result?: unknown } | null;
    if (!d || typeof d !== 'object' || d.type !== PAY_MESSAGE || d.charge !== id || typeof d.result !== 'string') return;
    end(d.result);
  };
  // the run's own timer, not a window's: the frame lies above every window
  const timer = window.setTimeout(() => end('fail'), FRAME_LOAD_MS);
  frame.addEventListener('load', () => window.clearTimeout(timer), { once: true });
  close.addEventListener('click', (e) => { e.stopPropagation(); end('fail'); });
  endFrame = end;
  window.addEventListener('message', onMessage);
  document.body.appendChild(frame);
  document.body.appendChild(close);
}

const web: PaySdk = {
  createPayment(charge, onSuccess, onFailure) {
    let called = false;
    const finish = (word: string) => {
      if (called) return;
      called = true;
      const h = word === 'success' ? onSuccess : onFailure;
      try { h(word); } catch { /* the caller's */ }
    };
    const id = chargeId(charge);
    if (id === null) { setTimeout(() => finish('invalid'), 0); return; }
    if (Capacitor.isPluginAvailable('Pingpp')) {
      const native = registerPlugin<NativePay>('Pingpp');
      native.createPayment({ charge })
        .then((r) => finish(typeof r?.result === 'string' ? r.result : 'fail'))
        .catch(() => finish('fail'));
      return;
    }
    framePayment(id, finish);
  },
};

export const paySdk = {
  /** the implementation in use; tests put a scripted fake here */
  impl: web as PaySdk,
  createPayment(charge: unknown, onSuccess: PayHandler, onFailure: PayHandler): void {
    paySdk.impl.createPayment(charge, onSuccess, onFailure);
  },
};
