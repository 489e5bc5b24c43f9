/*
 * Runs the payment adapter's frame path in the test document, with posted messages, clicks and
 * timers playing the channel page and the member. Each case starts a charge through `run` and
 * reads its two spies, so it sees both which handler got a word and how often. A usable charge
 * holds a frame, a message listener and a load timer until its one ending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paySdk } from './pay';
import { settings } from '../../config';

const payOrigin = new URL(settings.hosts.pay).origin;

function run(charge: unknown) {
  const ok = vi.fn();
  const fail = vi.fn();
  paySdk.createPayment(charge, ok, fail);
  return { ok, fail };
}
const frame = () => document.getElementById('hv_pay_frame') as HTMLIFrameElement | null;
/**
 * The default source is read at each call: the window of the frame up at that moment, or null once
 * the run has ended.
 */
function post(data: unknown, origin = payOrigin, source: MessageEventSource | null = frame()?.contentWindow ?? null) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

afterEach(() => { document.body.innerHTML = ''; });

describe('payment SDK adapter', () => {
  // None of these yields a charge id: the first two are no objects, the third has an `error` key,
  // and "../x" holds dots and a slash, which the id pattern excludes.
  it.each([
    ['-1', -1],
    ['a text', 'charge'],
    ['an error object', { error: { type: 'invalid_request_error', message: '支付金额无效' } }],
    ['a charge without a usable id', { id: '../x', object: 'charge' }],
  ])('%s: "invalid" to the failure handler, later, once', async (_name, charge) => {
    const { ok, fail } = run(charge);
    expect(fail).not.toHaveBeenCalled();
    // The adapter queued its word with a zero timeout first, so this later one resolves after it.
    await new Promise((r) => setTimeout(r, 0));
    expect(fail.mock.calls).toEqual([['invalid']]);
    expect(ok).not.toHaveBeenCalled();
    expect(frame()).toBeNull();
  });

  it('opens the channel page of the charge in a frame and takes its word only from the pay host, for this charge', () => {
    const { ok, fail } = run({ id: 'ch_1', object: 'charge', credential: { alipay: { orderInfo: 'secret' } } });
    expect(frame()?.src).toBe(`${settings.hosts.pay}/channel/ch_1`);
    // Four messages, each wrong in one respect: the origin, the charge id, the sending window, and
    // a bare text instead of an object.
    post({ type: 'hv-pay', charge: 'ch_1', result: 'success' }, 'http://evil.example');
    post({ type: 'hv-pay', charge: 'ch_2', result: 'success' });
    post({ type: 'hv-pay', charge: 'ch_1', result: 'success' }, payOrigin, window);
    post('success');
    expect(ok).not.toHaveBeenCalled();
    post({ type: 'hv-pay', charge: 'ch_1', result: 'success' });
    post({ type: 'hv-pay', charge: 'ch_1', result: 'success' });
    expect(ok.mock.calls).toEqual([['success']]);
    expect(fail).not.toHaveBeenCalled();
    expect(frame()).toBeNull();
  });

  it.each(['cancel', 'fail'])('"%s" goes to the failure handler', (word) => {
    const { ok, fail } = run({ id: 'ch_9' });
    post({ type: 'hv-pay', charge: 'ch_9', result: word });
    expect(fail.mock.calls).toEqual([[word]]);
    expect(ok).not.toHaveBeenCalled();
  });
});

describe('a channel page that does not load', () => {
  afterEach(() => { vi.useRealTimers(); });

  it.each([
    ['its close control is tapped', () => document.getElementById('hv_pay_close')!.click()],
    ['it has not loaded in 30 s', () => vi.advanceTimersByTime(30_000)],
  ])('when %s: "fail" once, frame and control gone, a late word not taken', (_name, end) => {
    // Must come before `run`, which arms the load timer.
    vi.useFakeTimers();
    const { ok, fail } = run({ id: 'ch_7' });
    const f = frame();
    // One millisecond short of the limit, so the run is still open for either ending.
    vi.advanceTimersByTime(29_999);
    expect(fail).not.toHaveBeenCalled();
    expect(document.getElementById('hv_pay_close')?.getAttribute('aria-label')).toBe('关闭');
    end();
    expect(fail.mock.calls).toEqual([['fail']]);
    expect([frame(), document.getElementById('hv_pay_close')]).toEqual([null, null]);
    post({ type: 'hv-pay', charge: 'ch_7', result: 'success' }, payOrigin, f?.contentWindow ?? null);
    vi.advanceTimersByTime(60_000);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
  });

  it('a page that loaded is given all the time it takes; its close control still ends the run', () => {
    vi.useFakeTimers();
    const { fail } = run({ id: 'ch_8' });
    // The load event clears the timer, so four times the limit passes without a word.
    frame()!.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(120_000);
    expect(fail).not.toHaveBeenCalled();
    expect(frame()).not.toBeNull();
    document.getElementById('hv_pay_close')!.click();
    expect(fail.mock.calls).toEqual([['fail']]);
  });
});
