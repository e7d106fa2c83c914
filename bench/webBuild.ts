/**
 * The web build the browser benches need: the browser tests' build (with the
 * test seams, which the bench probe and the stored-token sign-in rely on).
 * `npm start` exports a build without them into the same `dist/web`, so a
 * bench never takes that folder on trust: it uses WEB_DIR when given, else
 * `dist/web` or `dist/bench-web` when its bundle holds the seams and it is
 * newer than every source file, else it exports the seam build into
 * `dist/bench-web` (later runs reuse it while it stays newer).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const DEFAULT_DIR = join(ROOT, 'dist', 'web');
const BENCH_DIR = join(ROOT, 'dist', 'bench-web');

function bundleFiles(dir: string): string[] {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(join(dir, 'index.html')) || !existsSync(js)) return [];
  return readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(js, name));
}

/**
 * Whether the exported build in `dir` was made with the test seams on: only
 * such a build holds the bench probe (every other build drops it).
 */
export function hasTestSeams(dir: string): boolean {
  return bundleFiles(dir).some((file) => readFileSync(file, 'utf8').includes('__korvalinkBench'));
}

/** The newest modification time of the app's sources and build settings. */
function newestSource(): number {
  let newest = 0;
  const walk = (path: string) => {
    const st = statSync(path);
    if (st.isDirectory()) {
      for (const name of readdirSync(path)) walk(join(path, name));
    } else if (st.mtimeMs > newest) {
      newest = st.mtimeMs;
    }
  };
  for (const part of ['src', 'index.ts', 'app.config.ts', 'metro.config.js', 'babel.config.js', 'package.json', 'public']) {
    if (existsSync(join(ROOT, part))) walk(join(ROOT, part));
  }
  return newest;
}

function builtAt(dir: string): number {
  return existsSync(join(dir, 'index.html')) ? statSync(join(dir, 'index.html')).mtimeMs : 0;
}

/** The folder of a seam build to serve; exports one when none fits. */
export function seamWebBuild(): string {
  if (process.env.WEB_DIR) {
    const dir = resolve(process.env.WEB_DIR);
    if (!hasTestSeams(dir)) throw new Error(`WEB_DIR ${dir} is not a build with the test seams (npm run export:web)`);
    return dir;
  }
  const sources = newestSource();
  for (const dir of [DEFAULT_DIR, BENCH_DIR]) if (hasTestSeams(dir) && builtAt(dir) > sources) return dir;
  console.log(`(no build with the test seams newer than the sources: exporting one into ${BENCH_DIR})`);
  const built = spawnSync(join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', BENCH_DIR], {
    cwd: ROOT,
    env: { ...process.env, KORVALINK_TEST_SEAMS: '1', CI: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  if (built.status !== 0 || !hasTestSeams(BENCH_DIR)) throw new Error(`web export failed:\n${built.stdout}\n${built.stderr}`);
  return BENCH_DIR;
}
