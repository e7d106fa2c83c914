// Fails when an exported bundle carries the browser tests' seams (their page
// names all start with "__korvalink"): only `npm run export:web` builds them in.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Buffer } from 'node:buffer';

const MARK = Buffer.from('__korvalink');

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

const root = process.argv[2];
if (!root) {
  process.stderr.write('usage: node scripts/noTestSeams.mjs <export folder>\n');
  process.exit(2);
}
const carrying = [...files(root)].filter((path) => readFileSync(path).includes(MARK));
if (carrying.length > 0) {
  process.stderr.write(`The bundle carries the test seams:\n${carrying.map((p) => `  ${p}\n`).join('')}`);
  process.exit(1);
}
