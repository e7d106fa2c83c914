// A signed-in start fills the local store; the next start with the service
// unreachable opens the main screen from local data.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { admin, newPhonePage, requestsDone, serviceAndBrowser, until } from './harness';

const TOKEN = 'e2e-offline-start-token-0001';

const env = serviceAndBrowser({
  users: [
    { id: 501, phone: '9001112233', name: 'Анна Офлайн', tokens: [TOKEN] },
    { id: 502, phone: '9004445566', name: 'Борис' },
  ],
  dialogs: [
    {
      id: 7001,
      members: [501, 502],
      messages: [
        { from: 502, text: 'Привет! Как дела?' },
        { from: 501, text: 'Отлично' },
      ],
    },
  ],
});

test('a start without network opens the main screen from the local store', async () => {
  const { context, page } = await newPhonePage(env.browser);
  // The test build's probe of the local store (set before the app loads).
  await page.addInitScript('window.__korvalinkBench = {}');
  await page.goto(env.svc.url);
  // Sign-in state of an earlier session: the token in the browser's credential fallback.
  await page.evaluate((t) => localStorage.setItem('korvalink-secure:device_token', t), TOKEN);
  await page.reload();
  await page.getByText('Чаты', { exact: true }).first().waitFor({ timeout: 20000 });

  // Wait until the first full snapshot has been fetched from the service.
  await until(
    async () => (await admin<{ path: string }[]>(env.svc, 'requestLog')).some((r) => r.path.includes('chat-sync-bootstrap')),
    'the app asked for the sync bootstrap',
  );
  // ...and stored: the local store lists the dialog with its messages; nothing is still on its way.
  type Probe = { readDialogs(): Promise<{ id: number }[]>; readChat(id: number): Promise<{ messages: unknown[] }> };
  await until(
    () =>
      page.evaluate(async () => {
        const probe = (window as unknown as { __korvalinkBench: Partial<Probe> }).__korvalinkBench;
        if (!probe.readDialogs || !probe.readChat) return false;
        try {
          const dialogs = await probe.readDialogs();
          return dialogs.some((d) => Number(d.id) === 7001) && (await probe.readChat(7001)).messages.length === 2;
        } catch {
          return false;
        }
      }),
    'the local store holds the dialog and its messages',
  );
  await requestsDone(page);

  await admin(env.svc, 'setDown', { down: true });
  // Drop the cached answers, so only the local database can open the main screen.
  const dropped = await page.evaluate(() => {
    const keys = Object.keys(localStorage).filter((k) => k.startsWith('@kl_offline_'));
    for (const k of keys) localStorage.removeItem(k);
    return keys;
  });
  assert.ok(dropped.includes('@kl_offline_me'), `cached answers seen: ${dropped.join(', ')}`);
  await page.reload();
  await page.getByText('Чаты', { exact: true }).first().waitFor({ timeout: 20000 });
  assert.equal(await page.getByText('Повторить', { exact: true }).count(), 0, 'the offline gate showed');
  await context.close();
});
