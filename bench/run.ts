/**
 * `npm run bench`: every bench of this folder, one after another, each in a
 * process of its own. The browser benches need the web build (`npm run
 * export:web`); without it, they are left out with a note. Ends non-zero when a
 * bench fails.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const here = __dirname;
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
const webBuilt = existsSync(join(here, '..', 'dist', 'web', 'index.html'));

let failed = 0;
for (const name of benches) {
  if ((name === 'web.bench.ts' || name === 'chat.bench.ts') && !webBuilt) {
    console.log(`\n== ${name}: left out, no web build (npm run export:web first)`);
    continue;
  }
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit', env: process.env });
  if (run.status !== 0) {
    failed += 1;
    console.log(`== ${name} failed (${run.status ?? run.signal})`);
  }
}
process.exit(failed ? 1 : 0);
