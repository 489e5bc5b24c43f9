/**
 * The range slider with two handles over noUiSlider, loaded when a slider is
 * first drawn. It reports both values as texts with two decimals when it is
 * bound and on every move, with a label over each handle.
 */
import type { API, Options } from 'nouislider';

type NoUiSlider = { create(target: HTMLElement, options: Options): API };

let library: Promise<NoUiSlider> | null = null;
function loadLibrary(): Promise<NoUiSlider> {
  library ??= Promise.all([import('nouislider'), import('nouislider/dist/nouislider.css')])
    .then(([m]) => ((m as unknown as { default?: NoUiSlider }).default ?? (m as unknown as NoUiSlider)))
    .catch((e: unknown) => { library = null; throw e; });
  return library;
}

export interface SliderOptions {
  range: [number, number];
  step: number;
  start: [number, number];
  /** the least distance between the handles */
  margin: number;
  /** the label over a handle for its value */
  label(value: number): string;
  /** both values as texts with two decimals */
  onUpdate(values: [string, string]): void;
}

export interface Slider {
  /** the handles' values, or the start values until the slider is drawn */
  values(): [number, number];
  set(values: [number, number]): void;
  destroy(): void;
}

export const slider = {
  create(el: HTMLElement, opts: SliderOptions): Slider {
    let api: API | null = null;
    let gone = false;
    let pending: [number, number] | null = null;
    // a drag on the slider belongs to its handle, not to a scroll view around it
    const stop = (e: Event) => e.stopPropagation();
    for (const type of ['touchstart', 'mousedown']) el.addEventListener(type, stop);
    void loadLibrary().then((noUi) => {
      if (gone) return;
      api = noUi.create(el, {
        range: { min: opts.range[0], max: opts.range[1] },
        step: opts.step,
        start: pending ?? opts.start,
        margin: opts.margin,
        connect: true,
        behaviour: 'tap-drag',
        tooltips: [{ to: (v: number) => opts.label(Math.round(v)) }, { to: (v: number) => opts.label(Math.round(v)) }],
        format: { to: (v: number) => Number(v).toFixed(2), from: (t: string) => Number(t) },
      });
      api.on('update', (values) => {
        try { opts.onUpdate([String(values[0]), String(values[1])]); } catch { /* the screen's own */ }
      });
    }, () => { /* not loaded: the slider stays empty */ });
    return {
      values: () => {
        if (!api) return pending ?? opts.start;
        const v = api.get(true) as number[];
        return [Number(v[0]), Number(v[1])];
      },
      set: (values) => { if (api) api.set(values); else pending = values; },
      destroy: () => {
        if (gone) return;
        gone = true;
        for (const type of ['touchstart', 'mousedown']) el.removeEventListener(type, stop);
        try { api?.destroy(); } catch { /* gone with its element */ }
      },
    };
  },
};
