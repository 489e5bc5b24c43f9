/** The one alert box of the app and the standard notice. */
import { kit as common, guard } from './kit';

/**
 * What the callback and the button actions receive. The elements are still in the page while an
 * action runs, so it can read form fields inside `alert_content`.
 */
export interface AlertHandle {
  alert_win: HTMLElement;
  alert_bg: HTMLElement;
  alert_title: HTMLElement;
  alert_content: HTMLElement;
  alert_bottom: HTMLElement;
  alert_cancle: HTMLElement;
  alert_sumbit: HTMLElement;
}

export interface AlertConfig {
  /**
   * Sizes are in design units and are scaled to the screen. One that is missing, negative or
   * fractional makes the box as large as the screen in that direction.
   */
  width?: number;
  height?: number;
  /** a markup fragment: values from the back end or a member go in through escapeHtml */
  title?: string;
  /** a markup fragment (callers build forms in it) */
  content?: string;
  submit?: (h: AlertHandle) => void;
  cancle?: (h: AlertHandle) => void;
  /**
   * Only a literal `false` hides a part; leaving a flag out shows it.
   */
  titleshow?: boolean;
  contentshow?: boolean;
  submitshow?: boolean;
  cancleshow?: boolean;
}

/**
 * One fixed name for every box is what makes `windowsdialog` replace the open one instead of
 * stacking a second.
 */
const ALERT_ID = '___alert_windows';

export const alertPart = {
  /** The one alert box: a new one replaces an open one without running its actions. */
  windowsAlert(config: AlertConfig | null | undefined, callback?: (h: AlertHandle) => void): void {
    const c = config ?? {};
    const width = common.isInteger(c.width) ? Number(c.width) : undefined;
    const height = common.isInteger(c.height) ? Number(c.height) : undefined;
    const title = typeof c.title === 'string' ? c.title : '';
    const content = typeof c.content === 'string' ? c.content : '';
    const submit = typeof c.submit === 'function' ? c.submit : undefined;
    const cancle = typeof c.cancle === 'function' ? c.cancle : undefined;
    const titleshow = c.titleshow !== false;
    const contentshow = c.contentshow !== false;
    const submitshow = c.submitshow !== false;
    const cancleshow = c.cancleshow !== false;

    let win!: HTMLElement;
    let bg!: HTMLElement;
    // `win` and `bg` are filled by the callback, which has to run before `windowsdialog` returns,
    // since the lines below use them. The null level leaves the choice of layer to the kit.
    const scope = common.windowsdialog(ALERT_ID, null, width, height, (w, b) => { win = w; bg = b; });
    const sc = common.screen();
    const boxW = width !== undefined ? width * sc.scalableW : sc.width;
    const boxH = height !== undefined ? height * sc.scalableH : sc.height;
    // Turned back into design units when no height was given, because the content height below is
    // multiplied by the scale again.
    const designH = height ?? sc.height / sc.scalableH;
    win.style.top = `${(sc.height - boxH) / 2}px`;
    win.style.left = `${(sc.width - boxW) / 2}px`;
    win.style.background = '#fff';
    win.style.borderRadius = `${12 * sc.scalableW}px`;
    win.style.textAlign = 'center';
    win.className = 'hv_alert';
    bg.style.background = 'rgba(0,0,0,0.5)';

    const part = (cls: string, css: string): HTMLElement => {
      const el = document.createElement('div');
      el.className = cls;
      el.style.cssText = css;
      win.appendChild(el);
      return el;
    };
    const unit = sc.scalableH;
    const alert_title = part('alert_title', `height:${100 * unit}px;line-height:${100 * unit}px;font-weight:bold;overflow:hidden;${titleshow ? '' : 'display:none;'}`);
    alert_title.innerHTML = title;
    // Title and button bar take 100 units each. A box of 360 leaves 160 for the content, and one
    // under 200 leaves 0 instead of a negative height.
    const alert_content = part('alert_content',
      `box-sizing:border-box;height:${Math.max(0, designH - 200) * unit}px;padding:${30 * unit}px;overflow:auto;${contentshow ? '' : 'display:none;'}`);
    alert_content.innerHTML = content;
    const both = submitshow && cancleshow;
    // The border lies outside a content-box height, so one pixel is taken off to keep the bar at
    // exactly 100 units.
    const alert_bottom = part('alert_bottom',
      `box-sizing:content-box;height:${100 * unit - 1}px;border-top:1px solid #e6e6e6;overflow:hidden;${submitshow || cancleshow ? '' : 'display:none;'}`);
    const button = (cls: string, text: string, shown: boolean, divider: boolean): HTMLElement => {
      const el = document.createElement('div');
      el.className = cls;
      el.textContent = text;
      // The divider's pixel is taken off the left button's width; otherwise the two floats would
      // exceed the row and the second would drop below.
      const wcss = both ? (divider ? 'width:calc(50% - 1px);border-right:1px solid #e6e6e6;' : 'width:50%;') : 'width:100%;';
      el.style.cssText = `float:left;box-sizing:content-box;height:${100 * unit}px;line-height:${100 * unit - 1}px;${wcss}${shown ? '' : 'display:none;'}`;
      alert_bottom.appendChild(el);
      return el;
    };
    const alert_cancle = button('alert_cancle', '取消', cancleshow, true);
    const alert_sumbit = button('alert_sumbit', '确定', submitshow, false);
    const handle: AlertHandle = { alert_win: win, alert_bg: bg, alert_title, alert_content, alert_bottom, alert_cancle, alert_sumbit };
    // Bound to this box's own scope, so a box that an action has just opened under the same name
    // is left alone.
    const close = () => scope.close();
    // The action runs first, while the box still stands, and inside `guard`, so the box closes
    // even when the action throws.
    alert_cancle.onclick = () => { if (cancle) guard(() => cancle(handle)); close(); };
    alert_sumbit.onclick = () => { if (submit) guard(() => submit(handle)); close(); };
    // Runs last, when all elements and click handlers are in place, so the callback can still
    // change any of them.
    if (typeof callback === 'function') guard(() => callback(handle));
  },

  /** The standard notice: the text (as text) under "温馨提示!", one "确定" button; `then` runs when it is confirmed. */
  notice(text: string, then?: () => void): void {
    // The text is escaped because `content` goes in as markup. `then` is wrapped so that it is
    // called without the handle.
    common.windowsAlert({
      width: 600, height: 360, title: '温馨提示!', content: common.escapeHtml(text), cancleshow: false,
      submit: then ? () => then() : undefined,
    });
  },
};
