/*
 * Checks the refusals of `download` and its answers outside a phone, where the browser transfer is
 * the one chosen at load. Results arrive by callback, so the tests wrap each call in a promise,
 * and a callback that never came would end in a timeout.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { download, DOWNLOAD_ERRORS } from './download';

afterEach(() => { vi.unstubAllGlobals(); });

test.each([
  'http://u.example/Halvora.apk', 'ftp://u.example/Halvora.apk', 'file:///sdcard/Halvora.apk', '/Halvora.apk', '', 'javascript:alert(1)',
])('"%s" is refused with the invalid-address code before anything is fetched', async (url) => {
  const xhr = vi.fn();
  // `webStart` looks the constructor up when it runs, so this stub would record any attempt at a
  // request.
  vi.stubGlobal('XMLHttpRequest', xhr);
  const done = await new Promise((resolve) => { download.start(url, 'Halvora.apk', { done: resolve }); });
  expect(done).toEqual({ ok: false, code: DOWNLOAD_ERRORS.invalidUrl });
  expect(xhr).not.toHaveBeenCalled();
});

test('outside the phone a package is never verified and the installer never opens', async () => {
  const check = await new Promise((resolve) => download.checkPackage('memory:Halvora.apk', resolve));
  const opened = await new Promise((resolve) => download.install('memory:Halvora.apk', 'application/vnd.android.package-archive', resolve));
  expect([check, opened]).toEqual(['not verified', false]);
});

test('an https download redirected to http is refused', async () => {
  class FakeXhr {
    /**
     * Status 200 and a body would count as success; the http `responseURL` alone makes `onload`
     * refuse it.
     */
    status = 200; response = new Blob(['PK']); responseURL = 'http://evil.example/Halvora.apk';
    responseType = ''; onload: (() => void) | null = null; onprogress = null; onerror = null;
    open() { /* recorded by nothing */ }
    send() { queueMicrotask(() => this.onload?.()); }
    abort() { /* nothing to stop */ }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  const done = await new Promise((resolve) => { download.start('https://u.example/Halvora.apk', 'Halvora.apk', { done: resolve }); });
  expect(done).toEqual({ ok: false, code: DOWNLOAD_ERRORS.invalidUrl });
});
