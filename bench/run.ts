/**
 * `npm run bench`: every bench of this folder, one after another, each in a
 * process of its own. The browser benches share one web build with the test
 * seams, found or exported once here (bench/webBuild.ts) and handed on as
 * WEB_DIR. Ends non-zero when a bench fails.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { seamWebBuild } from './webBuild';

const here = __dirname;
const BROWSER = new Set(['web.bench.ts', 'chat.bench.ts', 'chats.bench.ts']);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

let failed = 0;
let webDir: string | null = null;
for (const name of benches) {
  console.log(`\n== ${name}`);
  if (BROWSER.has(name) && webDir === null) {
    try {
      webDir = seamWebBuild();
    } catch (e) {
      console.log(`== ${name} failed: ${String(e)}`);
      failed += 1;
      continue;
    }
  }
  const env = webDir ? { ...process.env, WEB_DIR: webDir } : process.env;
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit', env });
  if (run.status !== 0) {
    failed += 1;
    console.log(`== ${name} failed (${run.status ?? run.signal})`);
  }
}
process.exit(failed ? 1 : 0);
