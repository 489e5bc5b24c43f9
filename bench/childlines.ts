import type { ChildProcess } from 'node:child_process';

/** A line reader over a child's output: the returned call waits for the n-th line (from 1) and gives it. */
export function childLines(kid: ChildProcess): (n: number) => Promise<string> {
  let out = '';
  const got: string[] = [];
  const waiters: Array<() => void> = [];
  kid.stdout!.on('data', (b: Buffer) => {
    out += b;
    let nl;
    while ((nl = out.indexOf('\n')) >= 0) { got.push(out.slice(0, nl)); out = out.slice(nl + 1); waiters.splice(0).forEach((w) => w()); }
  });
  return async (n: number) => { while (got.length < n) await new Promise<void>((r) => waiters.push(r)); return got[n - 1]; };
}
