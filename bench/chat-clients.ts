// A share of the chat relay benchmark's phones in a process of its own, so that
// the clients' decoding does not queue behind one thread. Reads
// {url, origin, pairs: [[from, to], ...], messages} on stdin (members as {id, cookie});
// prints "ready", waits for "go", then prints the latencies as JSON.
import { io as connect, type Socket } from 'socket.io-client';

interface Member { id: number; cookie: string }
interface Job { url: string; origin: string; pairs: Array<[Member, Member]>; messages: number }

let input = '';
process.stdin.setEncoding('utf8');
let got: ((job: Job) => void) | null = null;
const job = await new Promise<Job>((res) => {
  got = res;
  process.stdin.on('data', (c: string) => {
    input += c;
    const nl = input.indexOf('\n');
    if (got && nl >= 0) {
      const line = input.slice(0, nl);
      input = input.slice(nl + 1);
      const take = got;
      got = null;
      take(JSON.parse(line));
    }
  });
});

async function open(m: Member): Promise<Socket> {
  const s = connect(job.url, { forceNew: true, transports: ['websocket'], reconnection: false, extraHeaders: { cookie: m.cookie, origin: job.origin } });
  await new Promise<void>((res) => s.on('connect', () => res()));
  await new Promise<void>((res) => { s.once('login', () => res()); s.emit('login', m.id); });
  return s;
}

const socks = await Promise.all(job.pairs.map(async ([a, b]) => [await open(a), await open(b)] as const));
process.stdout.write('ready\n');
await new Promise<void>((res) => {
  const check = () => { if (input.includes('go')) res(); };
  process.stdin.on('data', check);
  check();
});
const toPartner: number[] = [];
const toReceipt: number[] = [];
await Promise.all(job.pairs.map(async ([, b], p) => {
  const [fs, ts] = socks[p];
  for (let i = 0; i < job.messages; i++) {
    const t0 = performance.now();
    await Promise.all([
      new Promise<void>((res) => ts.once('message', () => { toPartner.push(performance.now() - t0); res(); })),
      new Promise<void>((res) => fs.once('sendmessage_return', () => { toReceipt.push(performance.now() - t0); res(); })),
      Promise.resolve(fs.emit('message', b.id, 0, `消息 ${i}`, `${p}-${i}`)),
    ]);
  }
}));
for (const [a, b] of socks) { a.disconnect(); b.disconnect(); }
process.stdout.write(`${JSON.stringify({ toPartner, toReceipt })}\n`);
process.exit(0);
