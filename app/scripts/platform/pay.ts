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
 * nor logged here. There is no time-out: the member ends the page himself.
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

/** The channel page in a frame over the whole view; resolves with the page's word. */
function framePayment(id: string, done: PayHandler): void {
  document.getElementById(FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.title = '支付';
  frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
  frame.style.cssText = `position:absolute;left:0;top:0;width:100%;height:100%;border:0;background:#fff;z-index:${topLevel() + 10};`;
  frame.src = `${settings.hosts.pay.replace(/\/+$/, '')}/channel/${encodeURIComponent(id)}`;
  const origin = payOrigin();
  const onMessage = (e: MessageEvent) => {
    if (!origin || e.origin !== origin || e.source !== frame.contentWindow) return;
    const d = e.data as { type?: unknown; charge?: unknown; result?: unknown } | null;
    if (!d || typeof d !== 'object' || d.type !== PAY_MESSAGE || d.charge !== id || typeof d.result !== 'string') return;
    window.removeEventListener('message', onMessage);
    frame.remove();
    done(d.result);
  };
  window.addEventListener('message', onMessage);
  document.body.appendChild(frame);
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
