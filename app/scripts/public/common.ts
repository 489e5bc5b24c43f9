/**
 * The screen kit: screen scale, windows, the alert box, templates, image
 * scaling, value rules, local-store access, validators, text and time helpers,
 * one part a file under common/, all on the one registered `common` object.
 * The kit keeps no state of its own: what is open is what stands in the page.
 */
import { register } from '../platform/register';
import { kit, type Common } from './common/kit';
import { windowsPart } from './common/windows';
import { alertPart } from './common/alert';
import { pagePart } from './common/page';
import { picturesPart } from './common/pictures';
import { valuesPart } from './common/values';
import { textPart } from './common/text';
import { timePart } from './common/time';

export { guard } from './common/kit';
export type { Scope, Disposable } from './scope';
export type { ScreenScale } from './common/windows';
export type { AlertHandle, AlertConfig } from './common/alert';
export type { ImgSide } from './common/pictures';
export type { PasswordField } from './common/values';

type Parts = typeof windowsPart & typeof alertPart & typeof pagePart & typeof picturesPart
  & typeof valuesPart & typeof textPart & typeof timePart;

declare module './common/kit' {
  // the kit object is typed by its parts, assembled here
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Common extends Parts {}
}

export type { Common } from './common/kit';

export const common: Common = Object.assign(kit, windowsPart, alertPart, pagePart, picturesPart, valuesPart, textPart, timePart);

declare global {
  interface Date {
    /** moves this date by months in place (see common.addMonths) */
    addMonths(months: number): Date;
  }
}

// every date value of the app can be moved by months, as the monthly views expect
if (!Object.prototype.hasOwnProperty.call(Date.prototype, 'addMonths')) {
  Object.defineProperty(Date.prototype, 'addMonths', {
    value(this: Date, months: number): Date { return common.addMonths(this, months); },
    configurable: true, writable: true, enumerable: false,
  });
}

register('common', common);

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  common.applyScale();
  window.addEventListener('resize', () => common.applyScale());
}

