/**
 * Styled check boxes of our own: a box drawn by the stylesheet ("hv_check",
 * "hv_check_on") in place of the system's. The state lives on the element, so
 * a copy of the markup carries it.
 */

export interface CheckBox {
  readonly element: HTMLElement;
  checked(): boolean;
  set(on: boolean): void;
  /** flips the box and tells the new state */
  toggle(): boolean;
}

export const checkbox = {
  /** Styles the element as a check box, ticked when `on` (or when it already carries "hv_check_on"). */
  create(el: HTMLElement, on?: boolean): CheckBox {
    el.classList.add('hv_check');
    el.setAttribute('role', 'checkbox');
    const api: CheckBox = {
      element: el,
      checked: () => el.classList.contains('hv_check_on'),
      set(v: boolean) {
        el.classList.toggle('hv_check_on', v);
        el.setAttribute('aria-checked', v ? 'true' : 'false');
      },
      toggle() { api.set(!api.checked()); return api.checked(); },
    };
    api.set(on ?? api.checked());
    return api;
  },
};
