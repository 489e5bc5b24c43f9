/*
 * Exercises the document window end to end: a helper boots the app, hands a title and markup to
 * showdoc and waits for the window. The tests then read the live DOM to check which markup
 * survives sanitizing, that closing clears the shared scroll object, and that blank content opens
 * no window.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { bootApp } from '../../test/harness';

afterEach(() => { vi.restoreAllMocks(); });

async function showDoc(content: unknown, title: unknown = '隐私协议') {
  const app = await bootApp({ stored: { personinfo: JSON.stringify({ login: { ID: '' }, state: {}, haveload: 'haveload' }) } });
  app.win.travelbooking.showdoc(title, content);
  // showdoc opens the window only once the loadSanitizer promise settles, so reading the DOM
  // without these waits would be too early.
  await vi.dynamicImportSettled();
  await app.flush();
  return app;
}
const content = () => document.getElementById('doc_content')?.innerHTML;

// Rows hold a case name, the input and the exact innerHTML expected. A refused address costs only
// the attribute: the javascript: link stays as a bare anchor with its text.
test.each([
  ['formatting and lists stay', '<h3>条款</h3><p><b>粗</b><i>斜</i><u>下</u></p><ul><li>一</li></ul>', '<h3>条款</h3><p><b>粗</b><i>斜</i><u>下</u></p><ul><li>一</li></ul>'],
  ['tables stay', '<table><tbody><tr><td colspan="2">甲</td></tr></tbody></table>', '<table><tbody><tr><td colspan="2">甲</td></tr></tbody></table>'],
  ['https pictures stay', '<img src="https://p.example/a.png" alt="图">', '<img src="https://p.example/a.png" alt="图">'],
  ['links open outside the app', '<a href="https://h.example/">官网</a>', '<a href="https://h.example/" target="_blank" rel="noopener noreferrer">官网</a>'],
  ['scripts go', '<p>甲</p><script>window.hacked=1</script>', '<p>甲</p>'],
  ['event attributes go', '<p onclick="window.hacked=1">甲</p><img src="https://p.example/a.png" onerror="window.hacked=1">', '<p>甲</p><img src="https://p.example/a.png">'],
  ['javascript:, data: and relative addresses go', '<a href="javascript:window.hacked=1">点</a><a href="/x">相</a><img src="data:image/png;base64,AA">', '<a>点</a><a>相</a><img>'],
  ['frames, forms and styles go', '<iframe src="https://x.example"></iframe><form><input></form><p style="position:fixed">甲</p>', '<p>甲</p>'],
])('%s', async (_case, markup, shown) => {
  await showDoc(markup);
  expect(content()).toBe(shown);
  // Clean final markup would not reveal a handler that ran during insertion; this flag would.
  expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
});

test('the title is text, the content scrolls with a bar, and a touch on the background closes it all', async () => {
  const app = await showDoc('<p>甲</p>', '<b>退改</b>政策');
  // Parsed as HTML, the title would read 退改政策 without its tags.
  expect(document.getElementById('doc_title')!.textContent).toBe('<b>退改</b>政策');
  expect(document.querySelector('#doc_scroll .bscroll-vertical-scrollbar')).not.toBeNull();
  document.getElementById('servicedocbg')!.click();
  expect(document.getElementById('servicedoc')).toBeNull();
  expect(app.win.travelbooking.docscrollObj).toBeNull();
});

// Three spaces trim to nothing, so showdoc returns before requesting the sanitizer or the page.
test.each([[''], ['   '], [null]])('empty content %j opens nothing', async (empty) => {
  await showDoc(empty);
  expect(document.getElementById('servicedoc')).toBeNull();
});
