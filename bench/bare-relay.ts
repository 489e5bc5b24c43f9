// A bare Socket.IO relay in a process of its own, the floor the chat server's
// benchmarks measure against with the same clients in the same run: "login"
// answered, "message" passed to the partner with its receipt; nothing checked,
// nothing followed. Prints {"chat": url} on stdout; on stdin, "watch" starts
// timing the longest event-loop stall and "seen" prints it as {"stall": ms}.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Server as SocketServer, type Socket } from 'socket.io';

const http = createServer();
const io = new SocketServer(http);
const byId = new Map<string, Set<Socket>>();
io.on('connection', (s) => {
  let me = '';
  s.on('login', (id: unknown) => {
    me = String(id);
    if (!byId.has(me)) byId.set(me, new Set());
    byId.get(me)!.add(s);
    s.emit('login', me);
  });
  s.on('message', (to: unknown, _c: unknown, text: unknown, mid: unknown) => {
    const now = Date.now();
    for (const p of byId.get(String(to)) ?? []) p.emit('message', me, now, text);
    s.emit('sendmessage_return', String(to), now, mid, 'ok');
  });
  s.on('disconnect', () => { byId.get(me)?.delete(s); });
});
await new Promise<void>((res) => http.listen(0, '127.0.0.1', () => res()));
process.stdout.write(`${JSON.stringify({ chat: `http://127.0.0.1:${(http.address() as AddressInfo).port}` })}\n`);

let input = '';
let watch: ReturnType<typeof monitorEventLoopDelay> | null = null;
process.stdin.setEncoding('utf8');
process.stdin.on('data', (c: string) => {
  input += c;
  let nl;
  while ((nl = input.indexOf('\n')) >= 0) {
    const cmd = input.slice(0, nl).trim();
    input = input.slice(nl + 1);
    if (cmd === 'watch') { watch = monitorEventLoopDelay({ resolution: 1 }); watch.enable(); process.stdout.write('ok\n'); }
    if (cmd === 'seen') { watch?.disable(); process.stdout.write(`${JSON.stringify({ stall: (watch?.max ?? 0) / 1e6 })}\n`); }
  }
});
// the parent's end of stdin closing is the end of the run
process.stdin.on('end', () => process.exit(0));
