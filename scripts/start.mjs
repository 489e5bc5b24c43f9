// npm start: installs what is missing, builds the app, runs the local back end.
import { existsSync, statSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

const lockTime = existsSync('package-lock.json') ? statSync('package-lock.json').mtimeMs : 0;
const installed = existsSync('node_modules/.package-lock.json') ? statSync('node_modules/.package-lock.json').mtimeMs : -1;
if (installed < lockTime) run(npm, ['ci', '--no-audit', '--no-fund']);
run(npm, ['run', 'build']);

// Password hashing takes 16 MiB a hash on each of the worker threads; with large blocks
// mapped apart, the allocator gives them back after a burst of logins instead of keeping them.
const env = { MALLOC_MMAP_THRESHOLD_: '1048576', ...process.env };
const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], { stdio: 'inherit', env });
const forward = (sig) => () => child.kill(sig);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
child.on('exit', (code) => process.exit(code ?? 0));
