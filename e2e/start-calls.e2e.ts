// `npm start`'s stand-in (service/demo.ts): the demo accounts call each other
// through the coturn relay it starts, and the relay goes with the process.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startDemo, type Demo } from '../service/demo';
import { findTurnserver } from '../service/turn';
import { launchBrowser, newPhonePage, until, WEB_ROOT } from './harness';
import { expectMainScreen, withStoredToken } from './signin.kit';

const SHOTS = '/tmp/websvc-shots';
const ROOT = join(__dirname, '..');
const ANNA = '9990000001';
const BORIS = '9990000002';

let demo: Demo;
let browser: Browser;

before(async () => {
  demo = await startDemo({ port: 0, webRoot: WEB_ROOT, log: () => undefined });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await demo?.close();
});

async function signedIn(phone: string) {
  const { context, page } = await newPhonePage(browser);
  await withStoredToken(page, demo.svc.admin.createSession(phone));
  await page.goto(demo.svc.url);
  await expectMainScreen(page);
  return { context, page };
}

/** The kind of the local candidate the live peer connection uses, and the audio bytes each way. */
async function media(page: Page) {
  return page.evaluate(async () => {
    const peers = ((window as unknown as { __korvaPeers?: RTCPeerConnection[] }).__korvaPeers ?? []).filter((p) => p.connectionState !== 'closed');
    const pc = peers[peers.length - 1];
    if (!pc) return null;
    const byId = new Map<string, Record<string, unknown>>();
    const stats = await pc.getStats();
    stats.forEach((s: Record<string, unknown>) => byId.set(String(s.id), s));
    let sent = 0;
    let received = 0;
    let localType = '';
    stats.forEach((s: Record<string, unknown>) => {
      if (s.type === 'outbound-rtp' && s.kind === 'audio') sent += Number(s.bytesSent ?? 0);
      if (s.type === 'inbound-rtp' && s.kind === 'audio') received += Number(s.bytesReceived ?? 0);
      if (s.type === 'transport' && s.selectedCandidatePairId) {
        const pair = byId.get(String(s.selectedCandidatePairId));
        localType = String(byId.get(String(pair?.localCandidateId))?.candidateType ?? '');
      }
    });
    return { sent, received, localType };
  });
}

async function audioBothWays(page: Page) {
  let m: Awaited<ReturnType<typeof media>> | undefined;
  await until(async () => {
    m = await media(page);
    return !!m && m.sent > 2000 && m.received > 2000;
  }, 'audio both ways', 30000);
  return m!;
}

test('on npm start the demo accounts call each other over the relay it started; the call screen shows the avatar', { skip: findTurnserver() ? false : 'coturn (turnserver) is not installed' }, async () => {
  assert.ok(demo.relay, 'npm start started no relay although turnserver is installed');
  // Борис has a photo: the caller's call screen loads it from "/chat-get-avatar&id=…" with the token.
  const boris = demo.svc.state.userByPhone(`7${BORIS}`) ?? demo.svc.state.userByPhone(BORIS);
  assert.ok(boris);
  const png = readFileSync(join(ROOT, 'e2e', 'fixtures', 'photo.png'));
  const form = new FormData();
  form.append('name', boris.name);
  form.append('avatar', new Blob([png], { type: 'image/png' }), 'a.png');
  const res = await fetch(`${demo.svc.url}/?menu=chat-update-profile`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${demo.svc.admin.createSession(BORIS)}` },
    body: form,
  });
  assert.equal(((await res.json()) as { success: boolean }).success, true);

  const a = await signedIn(ANNA);
  const b = await signedIn(BORIS);
  try {
    // The account's incoming calls can be set.
    await b.page.getByRole('tab', { name: /^Настройки/ }).click();
    await b.page.getByLabel('Разрешить входящие вызовы').waitFor({ timeout: 15000 });
    assert.equal(await b.page.getByText('Настройка входящих вызовов недоступна.').count(), 0);
    await b.page.getByRole('tab', { name: /^Чаты/ }).click();

    await a.page.getByText('Борис Иванов', { exact: true }).first().click();
    const avatar = a.page.waitForResponse((r) => r.url().includes(`/chat-get-avatar&id=${boris.id}`) && r.request().headers().authorization !== undefined, { timeout: 20000 });
    await a.page.getByRole('button', { name: 'Голосовой вызов' }).click({ timeout: 15000 });
    await b.page.getByText('Входящий вызов').waitFor({ timeout: 15000 });
    await b.page.getByRole('button', { name: /^Принять/ }).first().click();
    await a.page.getByText(/^\d+:\d\d$/).first().waitFor({ timeout: 20000 });
    const sa = await audioBothWays(a.page);
    const sb = await audioBothWays(b.page);
    assert.equal(sa.localType, 'relay');
    assert.equal(sb.localType, 'relay');
    assert.equal((await avatar).status(), 200);
    await a.page.waitForFunction(() => [...document.querySelectorAll('img')].some((i) => i.src.startsWith('data:image/png')), null, { timeout: 10000 });
    await a.page.screenshot({ path: `${SHOTS}/npm-start-call.png` });
    await a.page.getByRole('button', { name: 'Завершить' }).last().click();
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

/** Starts `npm run service`'s process; gives it with its output so far. */
function startService(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', WEB_ROOT, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const until = (re: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const m = re.exec(out);
        if (m) {
          child.stdout.off('data', check);
          resolve(m[0]);
        }
      };
      child.stdout.on('data', check);
      child.once('exit', () => reject(new Error(`the service ended: ${out}`)));
      check();
    });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, until, exited, output: () => out };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Children of a process, from /proc. */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  test(`${signal} to the service stops its relay too`, { skip: findTurnserver() ? false : 'coturn (turnserver) is not installed' }, async () => {
    const svc = startService({});
    try {
      await svc.until(/Korvalink stand-in: \S+/);
      assert.match(svc.output(), /TURN relay \(coturn\): 127\.0\.0\.1:\d+/);
      const relays = childrenOf(svc.child.pid!).filter((pid) => /turnserver/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8')));
      assert.equal(relays.length, 1, 'one relay runs beside the service');
      svc.child.kill(signal);
      await svc.exited;
      assert.equal(svc.child.exitCode, 0, `the service did not stop by itself on ${signal}`);
      // The launcher may exit before the service it started has stopped its relay.
      await until(() => !alive(relays[0]!), 'the relay outlived the service', 20000);
    } finally {
      if (svc.child.exitCode === null) svc.child.kill('SIGKILL');
    }
  });
}

test('without coturn the service says at start that calls will not connect, and how to get the relay', async () => {
  const svc = startService({ TURNSERVER_PATH: 'none' });
  try {
    await svc.until(/Korvalink stand-in: \S+/);
    assert.match(svc.output(), /coturn \(turnserver\) was not found.*apt-get install coturn/s);
    svc.child.kill('SIGINT');
    await svc.exited;
  } finally {
    if (svc.child.exitCode === null) svc.child.kill('SIGKILL');
  }
});
