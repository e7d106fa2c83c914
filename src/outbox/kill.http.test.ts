/** @jest-environment node */
/**
 * The outbox with delta sync in a child process on one SQLite file, killed
 * with SIGKILL: at seeded SQL statements (inside open transactions as well as
 * between them) and at seeded times, sometimes with the service's answer lost
 * on the way back. A last clean life drains the queue. At the stand-in every
 * message whose send was stored must arrive once, and each dialog's messages
 * in the order they were queued.
 *
 * KILL_TEST_KILLS sets the number of kills (1000 for a long run), KILL_TEST_SEED the seed.
 */
import { spawn } from 'child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { startStandIn, type StandIn } from '../../service/server';
import type { ChildPlan } from '../../test/crash/outboxChild';
import { OUTBOX_CAPS } from '../../test/capabilities';
import { mulberry32 } from '../../test/seededRandom';

const KILLS = Number(process.env.KILL_TEST_KILLS ?? 300);
const SEED = Number(process.env.KILL_TEST_SEED ?? 20270101);
/**
 * Lanes run side by side, each with its own service, directory and random sequence, so they share
 * no data.
 */
const LANES = 4;
const ALICE = 7;
const TOKEN = 'tok-alice';
const DIALOGS = [1, 2, 3];
const CAPS = OUTBOX_CAPS;
/** Statements a life runs at most, about: kill points are drawn below it. */
const STATEMENT_RANGE = 150;

// Allows 1.5 seconds a kill with a floor of two minutes: 300 kills give 450 seconds, and below 80
// kills the floor applies.
jest.setTimeout(Math.max(120000, KILLS * 1500));

const ROOT = join(__dirname, '..', '..');
/**
 * Lies under the project's node_modules, so the script's run-time requires still resolve to the
 * packages installed there.
 */
const BUNDLE_DIR = join(ROOT, 'node_modules', '.cache', 'korvalink-kill-test');
/**
 * The process id keeps two runs at once from overwriting or deleting each other's script.
 */
const CHILD = join(BUNDLE_DIR, `child-${process.pid}.cjs`);
const PHONE_LIBRARY =
  /^(expo(-[a-z-]+)?|react-native(-[a-z-]+)?|@react-native[a-z-]*\/.*|@react-navigation\/.*|@expo\/.*)(\/.*)?$/;

/** The child as one plain script, so each life starts in a fraction of a second. */
async function bundleChild(): Promise<void> {
  mkdirSync(BUNDLE_DIR, { recursive: true });
  // Loaded at run time: Jest's module system does not hand it over.
  const { build } = jest.requireActual<typeof import('esbuild')>('esbuild');
  // better-sqlite3 stays external because it loads a native binary, which cannot be folded into a
  // script.
  await build({
    entryPoints: [join(ROOT, 'test', 'crash', 'outboxChild.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile: CHILD,
    external: ['better-sqlite3'],
    logLevel: 'silent',
    plugins: [
      {
        name: 'phone-libraries',
        setup(b) {
          // Required at run time, where the child's stub answers them.
          b.onResolve({ filter: PHONE_LIBRARY }, (a) => ({ path: a.path, external: true }));
        },
      },
    ],
  });
}

interface Life {
  queued: number[];
  killed: boolean;
  code: number | null;
  stderr: string;
  drained: boolean;
  statements: number;
  insideTransaction: boolean;
}

/**
 * Runs one child to its end and reads its report from stdout. A null `killAfterMs` sets no timer;
 * the plan can still ask for a kill at a statement.
 */
function live(plan: ChildPlan, killAfterMs: number | null): Promise<Life> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [CHILD], {
      cwd: ROOT,
      env: { ...process.env, KILL_CHILD: JSON.stringify(plan), TZ: 'UTC' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const timer = killAfterMs === null ? null : setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    // "close" comes after the output streams have ended, unlike "exit", so lines written just
    // before the kill are still counted.
    child.on('close', (code, signal) => {
      if (timer) clearTimeout(timer);
      const lines = out.split('\n');
      // The prefix "queued " is 7 characters long, so "queued 12" yields 12. The `killed` flag
      // looks at the signal alone, whoever sent it.
      resolve({
        queued: lines.filter((l) => l.startsWith('queued ')).map((l) => Number(l.slice(7))),
        killed: signal === 'SIGKILL',
        code,
        stderr,
        drained: lines.includes('drained'),
        insideTransaction: lines.includes('killing inside a transaction'),
        statements: Number(lines.find((l) => l.startsWith('statements '))?.slice(11) ?? 0),
      });
    });
  });
}

interface LaneResult {
  kills: number;
  byStatement: number;
  insideTransaction: number;
  byTime: number;
  lostAnswers: number;
  stored: number;
  lost: number;
  duplicated: number;
  outOfOrder: number;
  failures: string[];
}

async function runLane(lane: number, kills: number): Promise<LaneResult> {
  // Gives each lane its own repeatable draws: with the default seed, lane 0 uses 20270101 and lane
  // 1 uses 20278020.
  const rng = mulberry32(SEED + lane * 7919);
  // One directory serves all lives of the lane, so each life opens what the killed one before it
  // left behind.
  const dir = mkdtempSync(join(tmpdir(), 'korvalink-kill-'));
  const service: StandIn = await startStandIn({
    port: 0,
    host: '127.0.0.1',
    fixture: {
      users: [
        { id: ALICE, phone: '9000000007', name: 'Алиса', tokens: [TOKEN] },
        ...DIALOGS.map((d) => ({ id: 100 + d, phone: `90000001${String(d).padStart(2, '0')}` })),
      ],
      dialogs: DIALOGS.map((d) => ({ id: d, members: [ALICE, 100 + d] })),
    },
  });
  const result: LaneResult = {
    kills: 0,
    byStatement: 0,
    insideTransaction: 0,
    byTime: 0,
    lostAnswers: 0,
    stored: 0,
    lost: 0,
    duplicated: 0,
    outOfOrder: 0,
    failures: [],
  };
  const stored = new Set<number>();
  let next = 0;
  let lives = 0;
  // Building a plan also counts the life. The first gets clock base 1e9 and the second 2e9, so a
  // later life starts from a later clock.
  const plan = (sends: ChildPlan['sends'], killAtStatement: number): ChildPlan => ({
    dir,
    baseUrl: service.url,
    token: TOKEN,
    accountId: ALICE,
    caps: CAPS,
    sends,
    killAtStatement,
    clockBase: ++lives * 1e9,
  });
  try {
    // A life may end before its kill point and add no kill. The second bound stops the loop then:
    // 75 kills allow at most 750 lives.
    while (result.kills < kills && lives < kills * 10) {
      const sends = Array.from({ length: Math.floor(rng() * 4) }, () => ({
        n: next++,
        dialogId: DIALOGS[Math.floor(rng() * DIALOGS.length)]!,
      }));
      const byStatement = rng() < 0.6;
      // Draws 1 to 150; 0 means no kill by statement. The time branch below draws 20 to 249
      // milliseconds.
      const killAt = byStatement ? 1 + Math.floor(rng() * STATEMENT_RANGE) : 0;
      const killAfter = byStatement ? null : 20 + Math.floor(rng() * 230);
      if (rng() < 0.2) {
        // The service applies the message and then drops the answer, so the child must repeat a
        // send that already took effect. Counted when planted, used or not.
        service.admin.failNext('chat-send-message', { kind: 'transport', afterApply: true });
        result.lostAnswers += 1;
      }
      const life = await live(plan(sends, killAt), killAfter);
      // Only sends the child reported as queued are owed. One planned but cut off before its
      // report is not counted as lost.
      for (const n of life.queued) stored.add(n);
      if (life.killed) {
        result.kills += 1;
        if (byStatement) result.byStatement += 1;
        else result.byTime += 1;
        if (life.insideTransaction) result.insideTransaction += 1;
      } else if (!life.drained) {
        result.failures.push(`life ${lives} ended with code ${life.code}: ${life.stderr.slice(0, 500)}`);
      }
      // An unused fault must not leak into the next life, or into the clean one.
      service.admin.clearFaults();
    }
    // No new sends and no kill: this life has to deliver whatever the killed ones left.
    const last = await live(plan([], 0), null);
    if (process.env.KILL_TEST_VERBOSE) console.log(`lane ${lane}: clean life ran ${last.statements} statements`);
    if (!last.drained) result.failures.push(`the clean life did not drain (code ${last.code}): ${last.stderr.slice(0, 500)}`);

    const seen = new Map<number, number>();
    const lastInDialog = new Map<number, number>();
    const messages = [...service.state.messages.values()].sort((a, b) => a.id - b.id);
    for (const m of messages) {
      const match = /^m(\d+)$/.exec(m.text ?? '');
      if (!match) continue;
      const n = Number(match[1]);
      seen.set(n, (seen.get(n) ?? 0) + 1);
      // If a dialog receives 4, 7, 5, the 5 meets a last value of 7 and counts as out of order; a
      // repeat counts too. The default of -1 lets message 0 come first.
      if ((lastInDialog.get(m.dialogId) ?? -1) >= n) result.outOfOrder += 1;
      lastInDialog.set(m.dialogId, n);
    }
    result.stored = stored.size;
    result.lost = [...stored].filter((n) => !seen.has(n)).length;
    // Counts the extra copies: messages seen once and three times add 0 and 2.
    result.duplicated = [...seen.values()].reduce((sum, count) => sum + count - 1, 0);
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return result;
}

beforeAll(bundleChild);
afterAll(() => rmSync(CHILD, { force: true }));

test('SIGKILL at seeded statements and times loses, repeats and reorders nothing', async () => {
  // Rounds up, so the total can pass KILLS: 10 kills over 4 lanes make 3 each, 12 in all.
  const perLane = Math.ceil(KILLS / LANES);
  const lanes = await Promise.all(Array.from({ length: LANES }, (_, i) => runLane(i, perLane)));
  const sum = (key: keyof Omit<LaneResult, 'failures'>) => lanes.reduce((s, l) => s + l[key], 0);
  const total = {
    kills: sum('kills'),
    byStatement: sum('byStatement'),
    insideTransaction: sum('insideTransaction'),
    byTime: sum('byTime'),
    lostAnswers: sum('lostAnswers'),
    stored: sum('stored'),
    lost: sum('lost'),
    duplicated: sum('duplicated'),
    outOfOrder: sum('outOfOrder'),
  };
  // The seed is printed so that a failing run's draws can be repeated.
  console.log(`outbox kill test (seed ${SEED}): ${JSON.stringify(total)}`);
  expect(lanes.flatMap((l) => l.failures)).toEqual([]);
  expect(total.kills).toBeGreaterThanOrEqual(KILLS);
  // Guards against an empty success: zero losses prove little if no kill hit an open transaction
  // or nothing was stored.
  expect(total.insideTransaction).toBeGreaterThan(0);
  expect(total.stored).toBeGreaterThan(0);
  // Compared as one object, so a failure shows all three numbers together.
  expect({ lost: total.lost, duplicated: total.duplicated, outOfOrder: total.outOfOrder }).toEqual({
    lost: 0,
    duplicated: 0,
    outOfOrder: 0,
  });
});
