// Screenshots into /tmp/shots/, light and dark: the sign-in screens on a 360×800
// page, then the signed-in screens (dialog list, conversation, photo viewer,
// settings, a video call) at 360×800 and at 1280×800.
// Run: TZ=UTC node --import tsx e2e/screenshots.ts
import { mkdirSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { A, B, DESKTOP, FIXTURE, PHONE, openConversation, seedMedia, signedIn, videoCall } from './desktop.kit';
import { admin, launchBrowser, newPhonePage, startService } from './harness';
import { submitPhone } from './signin.kit';

const OUT = '/tmp/shots';

/**
 * The first animation callback runs before a frame is painted and the nested one before the next,
 * so at least one frame with the loaded fonts is on screen when the picture is taken.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // The fonts are in and two frames have been drawn since.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  });
  await page.screenshot({ path: `${OUT}/${name}.png` });
}

/**
 * The sign-in screens use a service started without fixture data. It is closed before
 * signedInScreens starts its own, and an error here skips that second half.
 */
async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const svc = await startService();
  const browser = await launchBrowser();
  try {
    // Shared by both themes and raised three times in each pass: light takes 0, 1, 2 and dark 3,
    // 4, 5. No phone number repeats on the one service.
    let n = 0;
    for (const mode of ['light', 'dark'] as const) {
      const { context, page } = await newPhonePage(browser);
      // An init script runs before the page's own scripts on every navigation, so the theme is
      // already stored when the app first reads it.
      await page.addInitScript((m) => localStorage.setItem('@kl_theme_mode_v1', m), mode);
      await page.goto(svc.url);
      await page.getByText('Войдите по номеру телефона').waitFor();
      await shoot(page, `login-${mode}`);

      // Eight fixed digits plus the counter, filled with zeros to ten: 0 gives 9160000000 and 3
      // gives 9160000030.
      const wait = `91600000${n++}`.padEnd(10, '0');
      await submitPhone(page, wait);
      await page.getByText('Ожидание подтверждения').waitFor();
      await shoot(page, `code-wait-${mode}`);
      // The two-character code keeps the code screen open for the picture. A four-character one
      // would be sent by the screen itself and lead on into the app.
      await admin(svc, 'approveSignIn', { phone: wait, code: '12' });
      await page.getByText('Код подтверждения').waitFor();
      await shoot(page, `code-${mode}`);

      // Loading the root again leaves the unfinished sign-in, and no token has been stored yet, so
      // the phone form is back for the next case.
      await page.goto(svc.url);
      const call = `90300000${n++}`.padEnd(10, '0');
      // The delivery mode is kept per phone and has to be set before that phone is submitted, or
      // the call screen would not be the one that appears.
      await admin(svc, 'setDelivery', { phone: call, mode: 'plusofon' });
      await submitPhone(page, call);
      await page.getByText('Позвоните для подтверждения номера').waitFor();
      await shoot(page, `call-${mode}`);

      await page.goto(svc.url);
      await page.getByRole('button', { name: 'Войти по QR-коду' }).click();
      await page.getByText(/Код действует ещё/).waitFor();
      await shoot(page, `qr-login-${mode}`);

      const user = await admin<{ id: number }>(svc, 'createUser', { phone: `92600000${n++}`.padEnd(10, '0') });
      const token = await admin<string>(svc, 'createSession', { user: user.id });
      // The running page does not take up a token written behind its back; the navigation that
      // follows starts the app with it.
      await page.evaluate((t) => localStorage.setItem('korvalink-secure:device_token', t), token);
      await page.goto(svc.url);
      await page.getByText('Чаты', { exact: true }).first().waitFor();
      // pushState changes the address without loading anything and fires no event of its own. The
      // popstate sent by hand is what makes the app's routing look at the new address.
      await page.evaluate(`history.pushState(null, '', '/qr-scan'); dispatchEvent(new PopStateEvent('popstate'))`);
      await page.getByLabel('Данные QR-кода').waitFor();
      await shoot(page, `qr-scan-${mode}`);
      // The stored token goes away with the context, so the dark pass begins signed out again.
      await context.close();
    }
  } finally {
    await browser.close();
    await svc.close();
  }
  await signedInScreens();
}

async function signedInScreens(): Promise<void> {
  const svc = await startService(FIXTURE);
  const browser = await launchBrowser();
  try {
    await seedMedia(svc);
    // Two sizes by two themes give four rounds, with file tags from 360-light to 1280-dark.
    for (const [size, width] of [[PHONE, 360], [DESKTOP, 1280]] as const) {
      for (const mode of ['light', 'dark'] as const) {
        const tag = `${width}-${mode}`;
        const a = await signedIn(browser, svc, A.token, size, mode);
        await a.page.getByText(B.name, { exact: true }).first().waitFor();
        await shoot(a.page, `dialogs-${tag}`);
        await openConversation(a.page, B.name);
        await shoot(a.page, `chat-${tag}`);
        await a.page.locator('[data-testid^="photo-"]').first().click();
        await a.page.getByLabel('Вернуться в чат').waitFor();
        await shoot(a.page, `viewer-${tag}`);
        // The way back matters: the viewer covers the conversation, and the conversation has to be
        // left before the settings tab is used.
        await a.page.getByLabel('Вернуться в чат').click();
        await a.page.getByLabel('Назад', { exact: true }).first().click();
        await a.page.getByRole('tab', { name: /^Настройки/ }).click();
        await a.page.getByText('Мой профиль').first().waitFor();
        await shoot(a.page, `settings-${tag}`);
        // Returns to the chat list, so the call does not start from the settings screen.
        await a.page.getByRole('tab', { name: 'Чаты' }).click();

        const b = await signedIn(browser, svc, B.token, size, mode);
        await videoCall(b.page, a.page, A.name);
        // The other side's picture is playing.
        await a.page.waitForFunction(
          () => [...document.querySelectorAll('video[aria-label="Видео собеседника"]')].some((v) => (v as HTMLVideoElement).readyState >= 2),
          null,
          { timeout: 20000 },
        );
        // A readyState of 2 or more means the current frame is available, so the picture shows
        // video and not an empty box.
        await shoot(a.page, `call-video-${tag}`);
        // The call is ended before the contexts close, because the next round signs in the same
        // two users on the same service.
        await a.page.getByRole('button', { name: 'Завершить' }).first().click();
        await a.context.close();
        await b.context.close();
      }
    }
  } finally {
    await browser.close();
    await svc.close();
  }
}

void main().then(
  () => console.log(`screenshots in ${OUT}`),
  (err: unknown) => {
    console.error(err);
    // Setting the exit code, instead of exiting at once, marks the run as failed and still lets
    // the error output finish.
    process.exitCode = 1;
  },
);
