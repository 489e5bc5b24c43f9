/**
 * Evaluating the other party of a finished order: the writing screen (one to
 * five stars and a text of at most 300 width units) and the read-only screen
 * of the newest evaluation between two members in one direction.
 */
import '../../styles/evaluation.css';
import { register } from '../platform/register';
import { stars } from '../platform/stars';
import { common, type Scope } from '../public/common';
import { op_data } from '../system/op_data';

const WIN = 'evaluation_windows';
const MAX = 300;

function warn(msg: string): void {
  common.windowsAlert({
    width: 600, height: 400, title: '温馨提示!', cancleshow: false,
    content: `<div class="evaluation_warning"><img src="images/evaluation/warning.png" alt=""><span>${common.escapeHtml(msg)}</span></div>`,
  });
}

/** the width left to write, never below 0 */
function left(textValue: string): number {
  return Math.max(0, MAX - common.getStringByteLength(textValue));
}

/** opens the evaluation window from its template; `build` fills it */
function open(build: (win: HTMLElement, scope: Scope) => void): void {
  common.openScreen('evaluation/evaluation', WIN, '#f4f5f7', (win, _bg, scope) => {
    common.bindTap(common.byId(win, 'evaluation_back'), () => scope.close());
    build(win, scope);
  });
}

// the draft is the signed-in member's: a logout forgets it
common.onReset(() => { evaluation.evaluationValue = ''; });

export const evaluation = register('evaluation', {
  screen: common.screen(),
  /** the draft text, one for the app; emptied only after a confirmed successful save */
  evaluationValue: '',

  /** the writing screen; `done` hears true after a confirmed save, false after a confirmed failure */
  init(bookingId: unknown, tourist: unknown, guide: unknown, direction: number, done?: (saved: boolean) => void): void {
    open((win, scope) => {
      const close = () => scope.close();
      const rating = scope.add(stars.create(common.byId(win, 'evaluation_stars'), { start: 0 }));
      const area = common.byId<HTMLTextAreaElement>(win, 'evaluation_text');
      const count = common.byId(win, 'evaluation_count');
      area.value = evaluation.evaluationValue;
      count.textContent = String(left(area.value));
      scope.listen(area, 'input', () => {
        // input beyond the limit is dropped; nothing is appended while the member writes
        const cut = common.getStringByteLength(area.value) > MAX ? common.subString(area.value, MAX) : area.value;
        if (cut !== area.value) area.value = cut;
        evaluation.evaluationValue = cut;
        count.textContent = String(left(cut));
      });
      let saving = false;
      common.bindTap(common.byId(win, 'evaluation_submit'), () => {
        if (saving) return;
        const n = rating.value();
        const content = evaluation.evaluationValue;
        if (n === 0) { warn('必须选择评分!'); return; }
        if (String(common.trim(content)) === '') { warn('评论内容必须填写!'); return; }
        saving = true;
        const answer = op_data.saveEvaluationApp({
          Booking: Number(bookingId), Direction: direction, Member: Number(tourist), Guide: Number(guide), Score: n * 20, Content: content,
        });
        if (common.isAccepted(answer)) {
          common.notice('评价成功.', () => { evaluation.evaluationValue = ''; close(); done?.(true); });
        } else {
          common.notice('评价失败，请稍后再试.', () => { close(); done?.(false); });
        }
      });
    });
  },

  /** the newest evaluation between the two members in that direction, read-only; nothing when none */
  show(tourist: unknown, guide: unknown, direction: number): void {
    op_data.getevaluationList(tourist, guide, '', 0, 1, direction, (answer) => {
      if (!common.isAccepted(answer)) return;
      const row = Array.isArray(answer.List) ? answer.List[0] as Record<string, unknown> | undefined : undefined;
      if (!row) return;
      open((win) => {
        const score = Number(common.standardVale(row.Score)) || 0;
        stars.create(common.byId(win, 'evaluation_stars'), { start: Math.trunc(score / 20), readOnly: true });
        const area = common.byId<HTMLTextAreaElement>(win, 'evaluation_text');
        area.value = String(common.standardVale(row.Content));
        area.readOnly = true;
        area.removeAttribute('placeholder');
        common.byId(win, 'evaluation_count_line').style.display = 'none';
        common.byId(win, 'evaluation_submit').style.display = 'none';
      });
    });
  },
});
