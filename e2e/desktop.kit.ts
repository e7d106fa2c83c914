// A conversation to look at in a phone-sized and in a desktop-sized window:
// long and short texts, a photo and a document, and a video call between two pages.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { allowHostCandidates, type Fixture, type StandIn } from './harness';
import { expectMainScreen, withStoredToken } from './signin.kit';

export const PHONE = { width: 360, height: 800 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;

export const A = { id: 901, phone: '9071110001', name: 'Анна Широкая', token: 'e2e-desktop-token-a' };
export const B = { id: 902, phone: '9071110002', name: 'Борис Широкий', token: 'e2e-desktop-token-b' };
export const DIALOG = 9001;
export const LONG_TEXT =
  'Длинное сообщение, чтобы проверить ширину пузыря в широком окне: строки такого текста в окне на весь экран ' +
  'не должны растягиваться через весь монитор, их неудобно читать, а время отправки уезжает далеко вправо от текста.';

const CALLS = { call_signaling: true, voice_calls: true };

export const FIXTURE: Fixture = {
  users: [
    { id: A.id, phone: A.phone, name: A.name, tokens: [A.token], capabilities: CALLS },
    { id: B.id, phone: B.phone, name: B.name, tokens: [B.token], capabilities: CALLS },
  ],
  dialogs: [
    {
      id: DIALOG,
      members: [A.phone, B.phone],
      messages: [
        { from: B.phone, text: 'Привет! Пришли, пожалуйста, фото и договор.' },
        { from: A.phone, text: LONG_TEXT },
        { from: A.phone, text: 'Ок' },
      ],
    },
  ],
};

const FIXTURES = join(__dirname, 'fixtures');

/** The user sends a file into the dialog the way the app's uploads do (one multipart request). */
export async function sendFile(svc: StandIn, token: string, name: string, mimeType: string, kind: 'photo' | 'doc'): Promise<void> {
  const form = new FormData();
  form.set('dialog_id', String(DIALOG));
  form.set('text', '');
  form.set('file_kind', kind);
  form.set('file', new Blob([readFileSync(join(FIXTURES, name))], { type: mimeType }), name);
  const res = await fetch(`${svc.url.replace(/\/$/, '')}/?menu=chat-send-message`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Origin: svc.url.replace(/\/$/, '') },
    body: form,
  });
  const json = (await res.json()) as { success?: boolean };
  if (json.success !== true) throw new Error(`sending ${name} failed: ${JSON.stringify(json)}`);
}

/** Seeds the photo and the document of the conversation, once per stand-in. */
export async function seedMedia(svc: StandIn): Promise<void> {
  await sendFile(svc, A.token, 'photo.png', 'image/png', 'photo');
  await sendFile(svc, B.token, 'report.pdf', 'application/pdf', 'doc');
}

export async function signedIn(
  browser: Browser,
  svc: StandIn,
  token: string,
  size: { width: number; height: number },
  theme: 'light' | 'dark' = 'light',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: size, locale: 'ru-RU' });
  const page = await context.newPage();
  page.on('pageerror', (err) => process.stderr.write(`[page error] ${err.message}\n`));
  await allowHostCandidates(context);
  await page.addInitScript((mode) => localStorage.setItem('@kl_theme_mode_v1', mode), theme);
  await withStoredToken(page, token);
  await page.goto(svc.url);
  await expectMainScreen(page);
  return { context, page };
}

/** From the dialog list into the conversation with the name; waits for the document card. */
export async function openConversation(page: Page, name: string): Promise<void> {
  await page.getByText(name, { exact: true }).first().click();
  await page.getByPlaceholder('Сообщение').waitFor({ timeout: 15000 });
  await page.getByLabel('report.pdf').first().waitFor({ timeout: 20000 });
}

/** A video call from `caller` to `callee`'s name, accepted with video; waits for the other side's video. */
export async function videoCall(caller: Page, callee: Page, calleeName: string): Promise<void> {
  await caller.bringToFront();
  await caller.getByText(calleeName, { exact: true }).first().click();
  const button = caller.getByRole('button', { name: 'Видеозвонок' });
  await button.waitFor({ timeout: 15000 });
  await button.click();
  await callee.bringToFront();
  await callee.getByRole('button', { name: 'Принять с видео' }).first().click({ timeout: 20000 });
  for (const page of [caller, callee]) {
    await page.waitForFunction(
      () => [...document.querySelectorAll('video[aria-label="Видео собеседника"]')].some((v) => (v as HTMLVideoElement).readyState >= 2),
      null,
      { timeout: 30000 },
    );
  }
}
