/**
 * The discovery screens' tests run with the scroll views, carousels, slider, date
 * picker and position of the travel fixture in place of the real components.
 */
import { vi } from 'vitest';

vi.mock('../platform/scroll', async () => ({ scroll: (await import('./travel.fixture')).fakeModules.scroll }));
vi.mock('../platform/carousel', async () => ({ carousel: (await import('./travel.fixture')).fakeModules.carousel }));
vi.mock('../platform/slider', async () => ({ slider: (await import('./travel.fixture')).fakeModules.slider }));
vi.mock('../platform/datepicker', async (orig) => ({
  ...(await orig<typeof import('../platform/datepicker')>()),
  datepicker: (await import('./travel.fixture')).fakeModules.datepicker,
}));
vi.mock('../platform/position', () => {
  const g = globalThis as unknown as { __fix?: { ok?: (f: { lat: number; lng: number }) => void; fail?: () => void; asked: number } };
  g.__fix = { asked: 0 };
  return {
    position: {
      getCurrent(_o: unknown, ok: (f: { lat: number; lng: number }) => void, fail: () => void) { g.__fix!.asked++; g.__fix!.ok = ok; g.__fix!.fail = fail; },
    },
  };
});
