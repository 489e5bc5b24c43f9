// Shared set-up of the app's unit and screen tests (jsdom).
import { afterEach } from 'vitest';

afterEach(() => {
  document.body.innerHTML = '';
  try { localStorage.clear(); } catch { /* a test may have swapped the store */ }
});
