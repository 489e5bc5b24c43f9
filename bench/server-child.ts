// The local back end in a process of its own, so the benchmark's client does not share its thread.
import { startStack } from '../server/app';

const [dbFile, dataDir] = process.argv.slice(2);
const stack = await startStack({ port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile, dataDir, testMode: false, quiet: true });
await stack.ctx.background;
process.stdout.write(`${JSON.stringify(stack.urls)}\n`);
process.on('SIGTERM', () => { void stack.close().finally(() => process.exit(0)); });
