/**
 * A guide's evaluation list: pages of 8 with each tourist's face and name.
 */
import { common } from '../public/common';
import { op_data } from '../system/op_data';
import type { Scroll } from '../platform/scroll';
import type { Scope } from '../public/scope';
import { travel } from './module';
import { NO_FACE, setPic, makeScroll, tap, openWindow, closeAnimated, type Row } from './shared';

// ---- evaluation rows -----------------------------------------------------------

function evaluationRow(temp: HTMLElement, item: Row): HTMLElement | null {
  // The tourist's record is read directly, not through a callback. Without one the row is null,
  // and the callers filter it out.
  const rec = op_data.getzelmarLocal(item.Member);
  if (!rec || rec === -1) return null;
  const row = temp.cloneNode(true) as HTMLElement;
  row.removeAttribute('id');
  row.style.display = '';
  setPic(row.querySelector<HTMLImageElement>('.travel_eval_face_img'), rec.member.Photo, NO_FACE);
  const nick = common.valueText(rec.member.Nickname);
  const name = nick ? common.subString(nick, 20, '...') : '匿名用户';
  // Measured after the cut: a shortened name is up to 20 units plus three dots, so over 20, while
  // a name of exactly 20 was left whole. A cut name leaves less room, and the row shows the date
  // without the time.
  const wasCut = common.getStringByteLength(name) > 20;
  common.setText(row.querySelector('.travel_eval_name'), name);
  // With the 8 given here, '/Date(1735689600000)/' comes out as 2025-01-01 08:00:00, or as
  // 2025-01-01 for a cut name.
  common.setText(row.querySelector('.travel_eval_time'), common.sqlDataTrans(item.CreateTime, 8, wasCut ? 'yyyy-MM-dd' : 'yyyy-MM-dd hh:mm:ss'));
  common.setText(row.querySelector('.travel_eval_text'), item.Content ?? '');
  return row;
}

/**
 * The open list: id is kept as text for comparing, busy is true while a page is being fetched, and
 * view stays null until the scroll view has been set up.
 */
interface EvaluationState { scope: Scope; win: HTMLElement; id: string; busy: boolean; view: Scroll | null }
let evaluationState: EvaluationState | null = null;
/**
 * Goes up with each accepted call of evaluation, so an answer can tell whether a later call has
 * overtaken it.
 */
let evaluationOpening = 0;

export const evaluationPart = {
  // ---- the evaluation list ----

  evaluation(id: unknown): void {
    // Turns away zero, negative numbers and text that is no number, since NaN fails the comparison
    // too.
    if (!(Number(id) > 0)) return;
    const opening = ++evaluationOpening;
    op_data.getevaluationList('', id, '', 0, 8, 1, (answer) => {
      // Of two quick openings only the later one may go on; the same test is passed to openWindow
      // as alive.
      if (opening !== evaluationOpening) return;
      if (answer === -1 || !common.isAccepted(answer)) return;
      const temp = document.getElementById('EvaluationTemp');
      if (!temp) return;
      const rows = (Array.isArray(answer.List) ? answer.List : []).map((it) => evaluationRow(temp, it as Row)).filter((r): r is HTMLElement => !!r);
      // Rows are built before the window, so a list with nothing to show opens none.
      if (!rows.length) return;
      openWindow('travel/evaluation', 'evaluation_windows', (win, _bg, scope) => {
        // Has to be set before _loadevaluationStyle runs, which returns at once without a state
        // for the same id.
        evaluationState = { scope, win, id: String(id), busy: false, view: null };
        const state = evaluationState;
        // Clears the shared state only while it is still this window's, so that a newer list keeps
        // its own.
        scope.add(() => { if (evaluationState === state) evaluationState = null; });
        common.byId<HTMLElement | null>(win, 'evaluation_list')?.replaceChildren(...rows);
        tap(common.byId<HTMLElement | null>(win, 'evaluation_close'), scope, () => closeAnimated(win, scope));
        travel._loadevaluationStyle(id);
      }, { alive: () => opening === evaluationOpening });
    });
  },

  _loadevaluationStyle(id: unknown): void {
    const state = evaluationState;
    if (!state || state.scope.closed || state.id !== String(id)) return;
    // Later calls, after a page was added, only measure the content again; a second pass would
    // bind a second scroll handler.
    if (state.view) { state.view.refresh(); return; }
    const { scope, win } = state;
    const view = makeScroll(common.byId<HTMLElement | null>(win, 'evaluation_wrapper'), scope);
    state.view = view;
    travel.evaluationScroll = view;
    scope.add(() => { if (travel.evaluationScroll === view) travel.evaluationScroll = null; });
    // A picture can change the height of the list when it loads, so the scroll view is measured
    // again after each one.
    for (const img of Array.from(win.querySelectorAll('img'))) scope.listen(img, 'load', () => view?.refresh(), { once: true });
    view?.on('scrollEnd', () => {
      const list = common.byId<HTMLElement | null>(win, 'evaluation_list');
      if (scope.closed || state.busy || !list) return;
      // The number of rows drawn is the start of the next page: with 8 shown the request begins at
      // 8.
      const shown = list.querySelectorAll('.EvaluationRow').length;
      // Positions are compared without their sign. With the end at -600, a stop at -596 counts as
      // the bottom and one at -595 does not. Fewer than 8 rows means the first page was not full.
      if (!(Math.abs(view.y()) > Math.abs(view.maxScrollY()) - 5) || shown < 8) return;
      state.busy = true;
      op_data.getevaluationList('', state.id, '', shown, 8, 1, (answer) => {
        // Released before any of the returns below, so a failed or empty page does not block the
        // next try.
        state.busy = false;
        if (scope.closed) return;
        if (answer === -1 || !common.isAccepted(answer)) return;
        const temp = document.getElementById('EvaluationTemp');
        if (!temp) return;
        const rows = (Array.isArray(answer.List) ? answer.List : []).map((it) => evaluationRow(temp, it as Row)).filter((r): r is HTMLElement => !!r);
        if (!rows.length) return;
        // Appending leaves the rows already drawn, and the load listeners on their pictures, in
        // place.
        list.append(...rows);
        for (const r of rows) for (const img of Array.from(r.querySelectorAll('img'))) scope.listen(img, 'load', () => view.refresh(), { once: true });
        // The view exists by now, so this call just refreshes it for the added rows.
        travel._loadevaluationStyle(state.id);
      });
    });
  },
};
