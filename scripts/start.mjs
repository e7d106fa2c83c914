// `npm start`: export the web build, then serve it with the stand-in service
// on 127.0.0.1 (the port is printed).
import { spawnSync, spawn } from 'node:child_process';

const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
const exp = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
  stdio: 'inherit',
  env,
});
if (exp.status !== 0) process.exit(exp.status ?? 1);

const svc = spawn('npx', ['tsx', 'service/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, WEB_ROOT: process.env.WEB_ROOT ?? 'dist/web' },
});
svc.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => svc.kill(sig));
