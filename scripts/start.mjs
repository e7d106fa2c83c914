// `npm start`: export the web build, then serve it with the stand-in service
// on 127.0.0.1 (the address is printed), with a coturn relay for calls when
// `turnserver` is installed (service/demo.ts).
//
// Each child runs in a process group of its own, and SIGINT, SIGTERM and
// SIGHUP sent to this process go to the whole group: a `kill` of `npm start`
// stops the export or the stand-in with everything it started. A group that
// has not ended 5 s after the signal is killed.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webRoot = process.env.WEB_ROOT ?? 'dist/web';
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const GRACE_MS = 5000;

let current = null;
let stopping = null;

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has ended already.
  }
}

function stop(sig) {
  if (stopping) return;
  stopping = sig;
  if (!current) process.exit(0);
  const child = current;
  killGroup(child, sig);
  setTimeout(() => killGroup(child, 'SIGKILL'), GRACE_MS).unref();
}

for (const sig of SIGNALS) process.on(sig, () => stop(sig));

// npm passes its signals on to the script (hence `exec` in package.json); a
// parent that dies without passing one on (killed hard) is noticed here.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 1000).unref();

/** Runs a command in a group of its own; gives its exit code (or signal) and, when asked, its output. */
function run(cmd, args, { env = process.env, quiet = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      env,
      detached: true,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    current = child;
    const out = [];
    if (quiet) {
      child.stdout.on('data', (c) => out.push(c));
      child.stderr.on('data', (c) => out.push(c));
    }
    child.on('error', (e) => resolve({ code: 1, signal: null, output: String(e) }));
    child.on('exit', (code, signal) => {
      // Whatever the leader left behind in its group goes with it.
      killGroup(child, 'SIGKILL');
      current = null;
      resolve({ code, signal, output: Buffer.concat(out).toString('utf8') });
    });
  });
}

function countFiles(dir) {
  let n = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    n += entry.isDirectory() ? countFiles(join(dir, entry.name)) : 1;
  }
  return n;
}

// The export lists every file it writes; that list is shown only when it fails.
const expo = join(root, 'node_modules', '.bin', 'expo');
process.stdout.write(`Exporting the web build to ${webRoot} …\n`);
const exp = await run(expo, ['export', '--platform', 'web', '--output-dir', webRoot], {
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  quiet: true,
});
if (stopping) process.exit(0);
if (exp.code !== 0) {
  process.stderr.write(exp.output);
  process.exit(exp.code ?? 1);
}
process.stdout.write(`Exported ${countFiles(join(root, webRoot))} files.\n`);
const shell = await run(process.execPath, [join(root, 'scripts', 'webShell.mjs'), webRoot]);
if (stopping) process.exit(0);
if (shell.code !== 0) process.exit(shell.code ?? 1);

const svc = await run(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
  env: { ...process.env, WEB_ROOT: webRoot },
});
process.exit(stopping ? 0 : svc.code ?? 1);
