// `npm run test:e2e`: every browser test file, each in a process of its own.
// Each file drives its own Chromium, so running one file per core starves the
// pages and their waits run out; half the cores keeps them responsive.
// E2E_CONCURRENCY sets another number.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

const dir = 'e2e';
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.e2e.ts'))
  .sort()
  .map((name) => join(dir, name));
const concurrency = Number(process.env.E2E_CONCURRENCY) || Math.max(2, Math.floor(availableParallelism() / 2));
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files], {
  stdio: 'inherit',
  env: { ...process.env, TZ: 'UTC' },
});
process.exit(run.status ?? 1);
