/** A styled check box: an element that shows a tick when it is checked. */
export interface CheckBox {
  checked(): boolean;
  set(on: boolean): void;
}

export const checkbox = {
  create(el: HTMLElement, on = false): CheckBox {
    el.classList.add('hv_checkbox');
    el.setAttribute('role', 'checkbox');
    const box: CheckBox = {
      checked: () => el.classList.contains('hv_checkbox_on'),
      set: (v) => {
        el.classList.toggle('hv_checkbox_on', v);
        el.setAttribute('aria-checked', v ? 'true' : 'false');
      },
    };
    box.set(on);
    return box;
  },
};
