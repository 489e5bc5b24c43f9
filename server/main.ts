/** Runs the local back end: app and web services, pay service, chat server. */
import { startStack } from './app';

function port(name: string, def: number): number {
  const v = Number(process.env[name]);
  return Number.isInteger(v) && v >= 0 ? v : def;
}

const stack = await startStack({
  port: port('PORT', 8010),
  payPort: port('PAY_PORT', 8011),
  chatPort: port('CHAT_PORT', 8012),
  host: process.env.HOST || '127.0.0.1',
  testMode: process.env.HV_TEST_SWITCHES === '1',
  // e.g. APP_ORIGINS=http://192.168.1.5:8010 when a phone on the local network opens this machine
  extraOrigins: (process.env.APP_ORIGINS ?? '').split(',').map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean),
});

console.log(`HV is running. Open ${stack.urls.main}/ in a phone-sized window (360 x 640).`);
console.log(`pay service ${stack.urls.pay}, chat server ${stack.urls.chat}`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await stack.close().catch(() => undefined);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
