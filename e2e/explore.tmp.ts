/*
 * Walks one newly created user through the main screen, the profile and the device list in a dark
 * phone-sized page, saving screenshots and printing the title, language and tab list. It asserts
 * nothing, so a run fails just when a step throws or times out. Theme and token are set before the
 * first load, and the service goes down right before the device list opens.
 */
import { mkdirSync } from 'node:fs';
import { admin, launchBrowser, newPhonePage, startService } from './harness';
import { withStoredToken } from './signin.kit';

const OUT = '/tmp/screens-explore';
async function main() {
  mkdirSync(OUT, { recursive: true });
  const svc = await startService();
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    await page.addInitScript(() => localStorage.setItem('@kl_theme_mode_v1', 'dark'));
    // Without a space, and repeated twice, the name offers no word boundary to wrap at.
    const user = await admin<{ id: number }>(svc, 'createUser', { phone: '9261234567', name: 'Оченьдлинноеимябезпробеловкотороеневлезаетвэкран'.repeat(2) });
    const token = await admin<string>(svc, 'createSession', { user: user.id });
    await withStoredToken(page, token);
    await page.goto(svc.url);
    await page.waitForTimeout(2500);
    await page.screenshot({ path: `${OUT}/main.png` });
    console.log('title', await page.title(), 'lang', await page.evaluate(() => document.documentElement.lang));
    console.log(await page.getByRole('tablist').ariaSnapshot());
    await page.getByText('Настройки', { exact: true }).first().click();
    await page.waitForTimeout(800);
    await page.getByText('Мой профиль', { exact: true }).first().click();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${OUT}/profile.png` });
    await page.goBack();
    await page.waitForTimeout(500);
    await admin(svc, 'setDown', { down: true });
    await page.getByText('Устройства', { exact: true }).first().click();
    await page.waitForTimeout(2500);
    await page.screenshot({ path: `${OUT}/devices-offline.png` });
    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${OUT}/devices-offline-closed.png` });
  } finally {
    await browser.close();
    await svc.close();
  }
}
// Setting exitCode instead of exiting lets pending output drain; by then main's finally has run.
void main().catch((e) => { console.error(e); process.exitCode = 1; });
