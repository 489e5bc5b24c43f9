/**
 * How a text field of the editor looks while it is edited and while it only shows its value.
 */


export const edit = {
  _input_style(field: HTMLInputElement | HTMLTextAreaElement): void {
    field.style.color = '#000';
    field.style.outline = 'none';
    field.readOnly = false;
    if (document.activeElement !== field) field.focus();
  },

  _uninput_style(field: HTMLInputElement | HTMLTextAreaElement): void {
    field.style.color = '#666';
    field.style.outline = 'none';
    field.readOnly = true;
    if (document.activeElement === field) field.blur();
  },
};
