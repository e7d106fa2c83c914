// Which Chromium the browser tests and the browser bench drive: CHROMIUM_PATH,
// else a chromium on PATH, else the one that npm brought inside
// @sparticuz/chromium (unpacked once into node_modules/.cache).
// KORVALINK_NPM_CHROMIUM=1 skips the first two, to try the npm-brought one on
// a machine that has a system Chromium.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';

export interface ChromiumBinary {
  path: string;
  /** Where it came from: "CHROMIUM_PATH", "PATH" or "npm". */
  source: 'CHROMIUM_PATH' | 'PATH' | 'npm';
  /** Extra environment the browser needs (the fonts of the npm-brought one). */
  env: Record<string, string>;
  /** Extra flags the browser needs. */
  args: string[];
}

const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export function forcedNpmChromium(): boolean {
  return ['1', 'true', 'yes'].includes((process.env.KORVALINK_NPM_CHROMIUM ?? '').toLowerCase());
}

function systemChromium(): Pick<ChromiumBinary, 'path' | 'source'> | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return { path: fromEnv, source: 'CHROMIUM_PATH' };
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of SYSTEM_NAMES) {
      const p = join(dir, name);
      if (existsSync(p)) return { path: p, source: 'PATH' };
    }
  }
  return null;
}

const requireHere = createRequire(__filename);

/** The package's own folder (it exports no package.json). */
function npmPackageDir(): string {
  let dir = dirname(requireHere.resolve('@sparticuz/chromium'));
  const isPackageRoot = (d: string) =>
    existsSync(join(d, 'package.json')) &&
    (JSON.parse(readFileSync(join(d, 'package.json'), 'utf8')) as { name?: string }).name === '@sparticuz/chromium';
  while (!isPackageRoot(dir)) {
    const up = dirname(dir);
    if (up === dir) throw new Error('@sparticuz/chromium has no package folder');
    dir = up;
  }
  return dir;
}

/**
 * Unpacks the npm-brought browser once per package version. Test files run
 * in parallel processes: each unpacks into a folder of its own and renames it
 * into place; whoever comes second throws its copy away.
 */
async function npmChromium(): Promise<ChromiumBinary> {
  const pkgDir = npmPackageDir();
  const version = (JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8')) as { version: string }).version;
  const cacheRoot = resolve(pkgDir, '..', '..', '.cache', 'korvalink-chromium');
  const target = join(cacheRoot, version);
  const binary = join(target, 'chromium');
  if (!existsSync(binary)) {
    mkdirSync(cacheRoot, { recursive: true });
    const scratch = mkdtempSync(join(cacheRoot, `.unpack-${version}-`));
    const savedTmp = process.env.TMPDIR;
    // The package unpacks into the system's temp folder; point it at ours.
    process.env.TMPDIR = scratch;
    try {
      const mod = requireHere('@sparticuz/chromium') as { default?: NpmChromium } & NpmChromium;
      const pack = mod.default ?? mod;
      await pack.executablePath(join(pkgDir, 'bin'));
    } finally {
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
    }
    // The package's font setup names the folders of a cloud function; ours
    // names where the fonts were unpacked, and the machine's own.
    writeFileSync(join(scratch, 'fonts.conf'), fontConfig(target));
    try {
      renameSync(scratch, target);
    } catch {
      rmSync(scratch, { recursive: true, force: true });
    }
    if (!existsSync(binary)) throw new Error(`the npm-brought Chromium did not unpack into ${target}`);
  }
  return {
    path: binary,
    source: 'npm',
    env: { FONTCONFIG_FILE: join(target, 'fonts.conf') },
    // A headless shell built for containers: one process, no zygote.
    args: [],
  };
}

function fontConfig(target: string): string {
  const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    `  <dir>${xml(join(target, 'fonts'))}</dir>`,
    '  <dir>/usr/share/fonts</dir>',
    '  <dir>/usr/local/share/fonts</dir>',
    `  <cachedir>${xml(join(target, 'fonts-cache'))}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

interface NpmChromium {
  setGraphicsMode: boolean;
  executablePath(input?: string): Promise<string>;
}

let found: Promise<ChromiumBinary> | null = null;

/** The Chromium to drive, found (and unpacked, for the npm one) once per process. */
export function findChromium(): Promise<ChromiumBinary> {
  if (!found) {
    const system = forcedNpmChromium() ? null : systemChromium();
    found = system ? Promise.resolve({ ...system, env: {}, args: [] }) : npmChromium();
    found.catch(() => {
      found = null;
    });
  }
  return found;
}
