/**
 * Calls between two signed-in pages in Chromium with fake media devices,
 * through a local coturn relay (relay-only ICE). Without coturn the calls run
 * over loopback host candidates and the relay cases are reported as not run.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startStandIn, type StandIn } from '../service/server';
import { startTurn, type TurnRelay } from '../service/turn';
import { allowHostCandidates, launchBrowser, newPhonePage, until, WEB_ROOT } from './harness';
import { expectMainScreen, withStoredToken } from './signin.kit';

/**
 * The fixture gives these users no ids; its dialogs name their members by phone.
 */
const A = '9161000001';
const B = '9161000002';
const C = '9161000003';
const CALLS = { call_signaling: true, voice_calls: true };

/**
 * Set once in `before` and shared by all the tests. A null relay means that coturn was not found,
 * and it decides three things: whether host candidates are allowed, whether the candidate type is
 * asserted, and whether the relay test is skipped.
 */
let svc: StandIn;
let browser: Browser;
let relay: TurnRelay | null = null;

before(async () => {
  // The relay comes first because the service is given its settings when it starts.
  relay = await startTurn();
  if (!relay) process.stdout.write('# coturn (turnserver) not found: calls run over loopback host candidates; the relay cases did not run\n');
  svc = await startStandIn({
    port: 0,
    host: '127.0.0.1',
    webRoot: WEB_ROOT,
    ...(relay ? { turn: relay.settings } : {}),
    fixture: {
      users: [
        { phone: A, name: 'Анна', tokens: ['tok-anna'], capabilities: CALLS },
        { phone: B, name: 'Борис', tokens: ['tok-boris'], capabilities: CALLS },
        { phone: C, name: 'Вера', tokens: ['tok-vera'], capabilities: CALLS },
      ],
      dialogs: [
        { id: 10, members: [A, B], messages: [{ from: B, text: 'Позвони, как будешь свободна' }] },
        { id: 11, members: [C, B] },
      ],
    },
  });
  browser = await launchBrowser();
  // Past calls, so that each calls tab has a row to call back from.
  await pastCall('tok-anna', 10);
  // The two seeds run one after the other, as Борис is the callee in both and a user who is being
  // rung cannot be called. They give Анна and Вера each a row for Борис, which `dial` needs.
  await pastCall('tok-vera', 11);
});

// Closes in the reverse of the starting order. The optional calls cover a `before` that failed
// halfway and left some of the three unset.
after(async () => {
  await browser?.close();
  await svc?.close();
  await relay?.close();
});

/**
 * Everything that must be in place when the app starts, the candidates setting and the token, is
 * done before the address is opened. The caller owns the returned context and has to close it.
 */
async function signedIn(token: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhonePage(browser);
  // A renderer crash fails the next step with "Target crashed"; say which page it was and when.
  page.on('crash', () => process.stdout.write(`# the page of ${token} crashed at ${new Date().toISOString()}\n`));
  if (!relay) {
    // Without a relay there are no relay candidates: let the browser use loopback host candidates.
    await allowHostCandidates(context);
  }
  await withStoredToken(page, token);
  await page.goto(svc.url);
  await expectMainScreen(page);
  return { context, page };
}

/**
 * Speaks to the service directly from the test process, as the user of `token`, without any page.
 * The HTTP status is not looked at: a refusal with a JSON body comes back like any other answer,
 * which `endCalls` relies on.
 */
const api = async (token: string, action: string, form: Record<string, string | number>) => {
  const res = await fetch(`${svc.url}/?menu=${action}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded', Origin: svc.url },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
};

/** A past call from `token` in `dialogId`, so that the calls tab has a row to call back from. */
async function pastCall(token: string, dialogId: number): Promise<void> {
  // The clock and the random part keep the operation ids of two starts apart, even within one
  // millisecond.
  const started = await api(token, 'chat-call-start', { dialog_id: dialogId, client_op_id: `seed-${Date.now()}-${Math.random()}` });
  // If the service refused the start there is no `call` in the answer; reading its id then throws,
  // and the setup fails here instead of in a later test.
  const id = (started.call as { id: number }).id;
  // Cancelled at once, so the call becomes history and does not leave Борис ringing when the first
  // test begins.
  await api(token, 'chat-call-command', { call_id: id, action: 'cancel', client_op_id: `seed-c-${id}` });
}

async function openCalls(page: Page): Promise<void> {
  await page.bringToFront();
  // On failure the first 600 characters of the page's text go to the output, to show which screen
  // was there instead. The error is thrown again, so the test still fails.
  await page.getByRole('tab', { name: /Звонки/ }).click({ timeout: 5000 }).catch(async (e: unknown) => {
    process.stdout.write(`# page text: ${(await page.evaluate(() => document.body.innerText)).slice(0, 600)}\n`);
    throw e;
  });
  // Waits for the heading because the tab just clicked bears the same word and is there before the
  // screen is.
  await page.getByRole('heading', { name: 'Звонки' }).waitFor();
}

/** From the dialog list into the chat with `name`, then the header's call button. */
async function callFromChat(page: Page, name: string): Promise<void> {
  await page.bringToFront();
  await page.getByRole('tab', { name: /Чаты/ }).click();
  await page.getByText(name, { exact: true }).first().click();
  const button = page.getByRole('button', { name: 'Голосовой вызов' });
  await button.waitFor({ timeout: 15000 });
  await button.click();
}

/**
 * Calls back from a row of the calls tab, so the user must already have a past call with `name`;
 * the setup provides it. Earlier tests add more rows for the same person, hence the first match.
 */
async function dial(page: Page, name: string, video = false): Promise<void> {
  await openCalls(page);
  const button = page.getByRole('button', { name: `${video ? 'Видеозвонок' : 'Позвонить'}: ${name}` }).first();
  // The button can be in the list while it is still disabled. This waits until one with exactly
  // this label, such as "Позвонить: Борис", no longer has aria-disabled set to true.
  await page.waitForFunction(
    (label) => [...document.querySelectorAll('[role="button"]')].some((b) => b.getAttribute('aria-label') === label && b.getAttribute('aria-disabled') !== 'true'),
    `${video ? 'Видеозвонок' : 'Позвонить'}: ${name}`,
    { timeout: 15000 },
  );
  await button.click();
}

/** Audio bytes sent and received on the page's live peer connection, and the kind of the local candidate in use. */
async function mediaStats(page: Page) {
  return page.evaluate(async () => {
    // Closed connections can still be in the page's list, so they are dropped and the newest of
    // the rest is taken. With none left the result is null, which each caller has to allow for.
    const peers = ((window as unknown as { __korvaPeers?: RTCPeerConnection[] }).__korvaPeers ?? []).filter((p) => p.connectionState !== 'closed');
    const pc = peers[peers.length - 1];
    if (!pc) return null;
    const stats = await pc.getStats();
    let sent = 0;
    let received = 0;
    let videoReceived = 0;
    let localType = '';
    // All reports are indexed before any is read, because the transport names its candidate pair
    // by id and the pair names its local candidate the same way. Following them in one pass would
    // depend on the order of the reports.
    const byId = new Map<string, Record<string, unknown>>();
    stats.forEach((s: Record<string, unknown>) => byId.set(String(s.id), s));
    stats.forEach((s: Record<string, unknown>) => {
      // These counters run from the start of the stream and never show on their own that media is
      // flowing now; for that, two readings have to be compared.
      if (s.type === 'outbound-rtp' && s.kind === 'audio') sent += Number(s.bytesSent ?? 0);
      if (s.type === 'inbound-rtp' && s.kind === 'audio') received += Number(s.bytesReceived ?? 0);
      if (s.type === 'inbound-rtp' && s.kind === 'video') videoReceived += Number(s.bytesReceived ?? 0);
      if (s.type === 'transport' && s.selectedCandidatePairId) {
        const pair = byId.get(String(s.selectedCandidatePairId));
        localType = String(byId.get(String(pair?.localCandidateId))?.candidateType ?? '');
      }
    });
    return { sent, received, videoReceived, localType, state: pc.connectionState };
  });
}

async function waitForAudioBothWays(page: Page): Promise<NonNullable<Awaited<ReturnType<typeof mediaStats>>>> {
  let last = await mediaStats(page);
  // The timeout is swallowed so that the error below can carry the last reading. With 5400 bytes
  // sent and 0 received, the failure then shows which direction was silent.
  await until(async () => {
    last = await mediaStats(page);
    return !!last && last.sent > 2000 && last.received > 2000;
  }, 'audio both ways', 20000).catch(() => undefined);
  if (last && last.sent > 2000 && last.received > 2000) return last;
  throw new Error(`no audio both ways: ${JSON.stringify(last)}`);
}

/**
 * The pattern is anchored at both ends: "0:07" matches, while a history text such as "Исходящий ·
 * 0:07" does not.
 */
const activeStatus = (page: Page) => page.getByText(/^\d+:\d\d$/).first().waitFor({ timeout: 20000 });

async function hangUp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Завершить' }).last().click();
}

/** Ends whatever call the users still have on the service (a failed test leaves one ringing or active). */
async function endCalls(...tokens: string[]): Promise<void> {
  // A call left over would make its users busy and fail the next test. Each user is asked about
  // separately, and an answer without `calls` counts as none.
  for (const token of tokens) {
    const res = await fetch(`${svc.url}/?menu=chat-call-current`, { headers: { Authorization: `Bearer ${token}`, Origin: svc.url } });
    const calls = ((await res.json()) as { calls?: { id: number; state: string }[] }).calls ?? [];
    for (const c of calls) {
      // Which command fits depends on the call's state and on the user's side of it. All three are
      // tried instead, and the answers to those that do not fit are ignored.
      for (const action of ['cancel', 'reject', 'hangup']) {
        await api(token, 'chat-call-command', { call_id: c.id, action, client_op_id: `end-${c.id}-${action}-${Math.random()}` });
      }
    }
  }
}

async function noOverlay(page: Page, timeout = 15000): Promise<void> {
  // The chat header's button and the history rows have the same words in their aria-label, but
  // innerText leaves attributes out. The condition also holds before a call has appeared, so use
  // it only after the call has been seen.
  await page.waitForFunction(() => !document.body.innerText.includes('Голосовой вызов') && !document.querySelector('[aria-label="Свернуть вызов"]'), null, {
    timeout,
  });
}

test('A calls B from the chat header: B rings and answers, audio flows both ways through the relay, A hangs up, both see it in the history', async () => {
  const a = await signedIn('tok-anna');
  const b = await signedIn('tok-boris');
  try {
    await callFromChat(a.page, 'Борис');
    await a.page.getByText('Ожидание ответа…').waitFor({ timeout: 15000 });
    await b.page.getByText('Входящий вызов').waitFor({ timeout: 15000 });
    await b.page.getByText('Анна').first().waitFor();
    await b.page.getByRole('button', { name: /^Принять/ }).first().click();

    await activeStatus(a.page);
    await activeStatus(b.page);
    const sa = await waitForAudioBothWays(a.page);
    const sb = await waitForAudioBothWays(b.page);
    // With a relay configured, both ends must have picked a relay candidate; audio alone would not
    // prove that it went through coturn.
    if (relay) {
      assert.equal(sa.localType, 'relay');
      assert.equal(sb.localType, 'relay');
    }

    await hangUp(a.page);
    await noOverlay(a.page);
    await noOverlay(b.page);
    // The finished call comes into the chat as a card with its talk time.
    await a.page.getByText(/^Исходящий · 0:\d\d$/).waitFor({ timeout: 15000 });

    await openCalls(b.page);
    // The label is read part by part: name, direction, outcome, kind, date and time, talk time.
    // The same call is incoming for Борис here and outgoing for Анна below.
    await b.page.getByLabel(/^Анна, Входящий, Завершён, Голосовой вызов, \d\d\.\d\d\.\d{4}, \d\d:\d\d · 0:\d\d$/).waitFor({ timeout: 10000 });
    await b.page.getByRole('tab', { name: /Чаты/ }).click();
    await b.page.getByText('Анна', { exact: true }).first().click();
    await b.page.getByText(/^Входящий · 0:\d\d$/).waitFor({ timeout: 15000 });
    // Анна is still in the chat she called from, and the tabs are on the screen before it. Борис
    // answered without opening a chat, so he could go straight to his calls.
    await a.page.goBack();
    await openCalls(a.page);
    await a.page.getByLabel(/^Борис, Исходящий, Завершён, Голосовой вызов/).waitFor({ timeout: 10000 });
  } finally {
    await a.context.close();
    await b.context.close();
    await endCalls('tok-anna', 'tok-boris');
  }
});

test('video switched on during a call: the other side receives the video track live', async () => {
  const a = await signedIn('tok-anna');
  const b = await signedIn('tok-boris');
  try {
    await dial(a.page, 'Борис');
    await b.page.getByRole('button', { name: /^Принять/ }).first().click();
    await activeStatus(a.page);
    // Audio arriving on this side shows that the connection is up before the camera is added to
    // it.
    await waitForAudioBothWays(b.page);

    const camera = b.page.getByRole('button', { name: 'Включить камеру' });
    await b.page.waitForFunction(() => {
      const el = document.querySelector('[aria-label="Включить камеру"]');
      return el && el.getAttribute('aria-disabled') !== 'true';
    }, null, { timeout: 15000 });
    await camera.click();
    // A readyState of 2 or more means that the element holds data for the current frame, so an
    // attached stream without a picture does not pass.
    await a.page.waitForFunction(
      () => [...document.querySelectorAll('video[aria-label="Видео собеседника"]')].some((v) => (v as HTMLVideoElement).srcObject && (v as HTMLVideoElement).readyState >= 2),
      null,
      { timeout: 20000 },
    );
    let stats = await mediaStats(a.page);
    // One frame would satisfy the wait above, so the received bytes must also reach 5000. The
    // timeout is swallowed here and the assertion after it prints the last reading; no connection
    // counts as 0 bytes.
    await until(async () => {
      stats = await mediaStats(a.page);
      return (stats?.videoReceived ?? 0) >= 5000;
    }, 'video bytes received', 10000).catch(() => undefined);
    assert.ok((stats?.videoReceived ?? 0) >= 5000, `video bytes received: ${JSON.stringify(stats)}`);
    await hangUp(a.page);
    await noOverlay(b.page);
  } finally {
    await a.context.close();
    await b.context.close();
    await endCalls('tok-anna', 'tok-boris');
  }
});

test('the relay stopped mid-call: back within 20 s the call recovers with an ICE restart; gone longer, the call ends', async (t) => {
  if (!relay) {
    // `skip` only marks the test and does not leave the function, so the return is needed.
    t.skip('no coturn: the relay cases did not run');
    return;
  }
  const a = await signedIn('tok-anna');
  const b = await signedIn('tok-boris');
  try {
    await dial(a.page, 'Борис');
    await b.page.getByRole('button', { name: /^Принять/ }).first().click();
    await waitForAudioBothWays(a.page);

    await relay.stop();
    // The drop must be noticed before the relay comes back. Otherwise the wait for "connected"
    // below could be met by a connection that never changed its state.
    await a.page.waitForFunction(() => {
      const peers = (window as unknown as { __korvaPeers?: RTCPeerConnection[] }).__korvaPeers ?? [];
      return peers.some((p) => p.connectionState === 'disconnected' || p.connectionState === 'failed');
    }, null, { timeout: 20000 });
    await relay.restart();
    await a.page.waitForFunction(() => {
      const peers = (window as unknown as { __korvaPeers?: RTCPeerConnection[] }).__korvaPeers ?? [];
      return peers.some((p) => p.connectionState === 'connected');
    }, null, { timeout: 20000 });
    // A fixed threshold would be met by the bytes from before the drop. Growth is what counts:
    // from 48000 received, 48160 is enough and 48000 is not.
    const before = await mediaStats(b.page);
    let afterStats = before;
    await until(async () => {
      afterStats = await mediaStats(b.page);
      return !!afterStats && !!before && afterStats.received > before.received;
    }, 'audio flows again', 10000).catch(() => undefined);
    assert.ok(afterStats && before && afterStats.received > before.received, 'audio flows again after the restart');
    await activeStatus(a.page);

    // Gone for good: the call ends 20 s after the drop is noticed.
    await relay.stop();
    // The 45 seconds have to hold the time until the drop is noticed and the 20 seconds of waiting
    // after it. The other side then gets 15 more.
    await noOverlay(a.page, 45000);
    await noOverlay(b.page, 15000);
    // The tests share one relay, so it has to run again for those that follow.
    await relay.restart();
  } finally {
    await a.context.close();
    await b.context.close();
    await endCalls('tok-anna', 'tok-boris');
  }
});

test('B rejects; B busy in another call; incoming calls switched off: the caller reads why', async () => {
  const a = await signedIn('tok-anna');
  const b = await signedIn('tok-boris');
  const c = await signedIn('tok-vera');
  try {
    // B rejects.
    await dial(a.page, 'Борис');
    await b.page.getByRole('button', { name: 'Отклонить' }).first().click();
    // Both sides must be out of the rejected call before Вера dials, or Борис could still count as
    // busy with it.
    await noOverlay(a.page);
    await noOverlay(b.page);

    // B is busy with Вера.
    await dial(c.page, 'Борис');
    // Вера's call has to be ringing before Анна dials, or hers might be the one that gets through.
    // Борис never answers: ringing is already enough to be busy.
    await b.page.getByText('Входящий вызов').waitFor({ timeout: 15000 });
    await dial(a.page, 'Борис');
    await a.page.getByText('Сейчас нельзя позвонить этому собеседнику. Попробуйте позже.').waitFor({ timeout: 15000 });
    // The notice is dismissed so that it is not in the way of the next dial; the same text is
    // awaited again below and must come from the new attempt.
    await a.page.getByRole('alertdialog').getByRole('button').click();
    await c.page.getByRole('button', { name: 'Завершить' }).last().click();
    await noOverlay(b.page);

    // B switched incoming calls off.
    await api('tok-boris', 'chat-call-preferences', { incoming_enabled: '0' });
    await dial(a.page, 'Борис');
    await a.page.getByText('Сейчас нельзя позвонить этому собеседнику. Попробуйте позже.').waitFor({ timeout: 15000 });
    await a.page.getByRole('alertdialog').getByRole('button').click();
    // Counted at once, without a wait: Анна has already been refused, and the earlier ringing on
    // this page was seen to end.
    assert.equal(await b.page.getByText('Входящий вызов').count(), 0);
    // The preference is kept by the service for the user, not by the page, so closing the context
    // would not undo it.
    await api('tok-boris', 'chat-call-preferences', { incoming_enabled: '1' });
  } finally {
    await a.context.close();
    await b.context.close();
    await c.context.close();
    await endCalls('tok-anna', 'tok-boris', 'tok-vera');
  }
});
