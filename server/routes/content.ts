/** Public reads: documents, themes and scenic spots, system parameters. */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { defineOp, refuse } from '../ops';
import { T } from '../schema';
import { select, paging, q } from '../engine';
import { idList } from '../util';

type Row = Record<string, any>;

/** the most parameter keys one read names (the app names a handful) */
export const PARAMETER_KEY_LIMIT = 50;

export function registerContent(app: FastifyInstance, ctx: Ctx): void {
  defineOp(app, ctx, 'getDocument', ({ f }) => {
    const { rows, total } = select(ctx.db, T.document, { where: f('lisWhere'), orderBy: f('lisOrderBy'), page: paging(f('txtBegin'), f('txtCount')) });
    return { Result: 1, List: rows, Total: total };
  });

  defineOp(app, ctx, 'getTheme', ({ f }) => {
    const { rows } = select(ctx.db, T.theme, { where: f('lisWhere'), orderBy: f('lisOrderBy'), page: paging(f('txtBegin'), f('txtCount')) });
    const pics = q(ctx.db, 'SELECT ScenPicture FROM scenic WHERE ScenID = ?');
    // The pictures line up with the ids by position: for spots 3 and 1 with pictures "a|b" and "c"
    // the result is "a|b,c". A spot that is not found, or has no picture, gives an empty string
    // and so keeps its place; dropping it would shift the later ones.
    const List = rows.map((r: Row) => ({
      ...r,
      // each spot's pictures joined by "|", the spots joined by ",", in the order of ThemScenic
      ThemScenicP: idList(r.ThemScenic).map((id) => (pics.get(id) as Row | undefined)?.ScenPicture ?? '').join(','),
    }));
    return { Result: 1, List };
  });

  defineOp(app, ctx, 'getScenic', ({ f }) => {
    const { rows } = select(ctx.db, T.scenic, { where: f('lisWhere'), orderBy: f('lisOrderBy'), page: paging(f('txtBegin'), f('txtCount'), { begin: 0, count: -1 }) });
    return { Result: 1, List: rows };
  });

  defineOp(app, ctx, 'getSysConfig', ({ f }) => {
    // An empty request splits into one empty string, which the filter drops, so no keys means all
    // parameters are read. Stray commas vanish the same way: "a,,b" names two keys.
    const keys = f('txtParameterKey').split(',').filter((k) => k !== '');
    if (keys.length > PARAMETER_KEY_LIMIT) refuse('参数键过多');
    // Keys are bound to placeholders, one each, never put into the SQL text. Rows come in ParaKey
    // order, not in the order asked; an unknown key has no row and a repeated one gives a single
    // row.
    const rows = keys.length
      ? q(ctx.db, `SELECT ParaKey, ParaValue FROM parameter WHERE ParaKey IN (${keys.map(() => '?').join(',')}) ORDER BY ParaKey`).all(...keys)
      : q(ctx.db, 'SELECT ParaKey, ParaValue FROM parameter ORDER BY ParaKey').all();
    return { Result: 1, Message: rows };
  });
}
