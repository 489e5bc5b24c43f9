/*
 * Measures the test thread's own event loop while a large write-ahead log is copied back, which
 * shows whether the copy blocks it, and checks that the answer is null where there is no log to
 * copy. File stores sit in temporary directories collected in one shared list, which is emptied
 * and deleted from after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkpointNow, openDatabase } from './db';

const dirs: string[] = [];
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }); });
const fileStore = () => {
  const dir = mkdtempSync(join(tmpdir(), 'hv-db-'));
  dirs.push(dir);
  return openDatabase(join(dir, 'hv.sqlite'));
};

describe('copying the log back into the database file', () => {
  it('happens beside this thread, whose loop keeps turning while thousands of pages are copied', async () => {
    const db = fileStore();
    db.exec('CREATE TABLE bulk (b BLOB)');
    // A blob of 8,000 bytes overflows one page of SQLite's default 4,096, so the 4,000 rows leave
    // more than 4,000 pages in the log.
    const put = db.prepare('INSERT INTO bulk VALUES (randomblob(8000))');
    // in many writes, none of which copies the log itself on the way
    for (let k = 0; k < 40; k++) db.transaction(() => { for (let i = 0; i < 100; i++) put.run(); })();
    let turns = 0, longest = 0, last = performance.now();
    const beat = setInterval(() => { const t = performance.now(); longest = Math.max(longest, t - last); last = t; turns++; }, 1);
    const r = await checkpointNow(db);
    clearInterval(beat);
    expect(r).toMatchObject({ busy: 0 });
    expect(r!.log).toBeGreaterThan(4000);
    expect(r!.checkpointed).toBe(r!.log);
    // copied here, the whole copy would be one stall and no beat would come before the answer
    expect(turns).toBeGreaterThan(2);
    // The floor of 5 ms keeps ordinary timer jitter from failing the test when the copy itself is
    // very quick.
    expect(longest).toBeLessThan(Math.max(r!.ms, 5));
    // the copy lost nothing the store holds
    const again = openDatabase(db.name);
    expect((again.prepare('SELECT COUNT(*) AS n FROM bulk').get() as { n: number }).n).toBe(4000);
    again.close();
    db.close();
  });

  it('is nothing for a store in memory or one closed, and a closed store lets its thread go', async () => {
    expect(await checkpointNow(openDatabase(':memory:'))).toBeNull();
    const db = fileStore();
    db.exec('CREATE TABLE t (x)');
    db.prepare('INSERT INTO t VALUES (1)').run();
    expect((await checkpointNow(db))?.checkpointed).toBeGreaterThan(0);
    db.close();
    // The closed store is still registered, so this call finds it no longer open, ends its thread
    // and answers null.
    expect(await checkpointNow(db)).toBeNull();
  });
});
