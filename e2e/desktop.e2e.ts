// The same screens in a 1280×800 window and on a 360×800 page: a wide window
// keeps them readable, the phone layout stays as it is.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { A, B, DESKTOP, DIALOG, FIXTURE, LONG_TEXT, PHONE, openConversation, seedMedia, signedIn, videoCall } from './desktop.kit';
import { serviceAndBrowser } from './harness';

const env = serviceAndBrowser(FIXTURE);
/**
 * Keeps the promise and not a flag: the first call starts the seeding and later ones wait for the
 * same run, so the media are added once and each test that needs them can also run alone.
 */
let seeded: Promise<void> | undefined;
const media = () => (seeded ??= seedMedia(env.svc));

/** The widest the message column grows in a wide window, and a bubble's share of it. */
const COLUMN = 760;
/**
 * In pixels, a bubble may be 0.8 × 760 = 608 wide in the window and 0.8 × 360 = 288 on the phone.
 */
const BUBBLE_SHARE = 0.8;

/**
 * Playwright gives null for an element that isn't visible; failing here names the cause instead of
 * a crash on `x` later.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const rect = await locator.boundingBox();
  assert.ok(rect, 'the element is laid out');
  return rect;
}

/** The bubble around a text: the nearest ancestor with a background of its own. */
async function bubbleOf(page: Page, text: string): Promise<{ x: number; width: number; timeRight: number }> {
  return page.getByText(text, { exact: true }).first().evaluate((el) => {
    let node: HTMLElement | null = el as HTMLElement;
    // `rgba(0, 0, 0, 0)` is how the browser reports a background that was not set, so the climb
    // stops at the first painted ancestor.
    while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
    if (!node) throw new Error('no bubble around the text');
    const rect = node.getBoundingClientRect();
    // Only a div without child elements whose whole text looks like 12:34 counts, and the last one
    // is taken. With none, the right edge becomes NaN, and since comparisons with NaN are false,
    // the test's check fails rather than passes.
    const time = [...node.querySelectorAll('div')].filter((d) => /^\d\d:\d\d$/.test(d.textContent ?? '') && d.children.length === 0).pop();
    return { x: rect.x, width: rect.width, timeRight: time ? time.getBoundingClientRect().right : Number.NaN };
  });
}

/** The colour behind the photo viewer's picture. */
const viewerBackdrop = (page: Page) =>
  page.locator('[data-testid="image-viewer-viewport"]').evaluate((el) => {
    let node: HTMLElement | null = el as HTMLElement;
    while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
    // Gives "none" instead of throwing, so the comparison in the test reports what was found.
    return node ? getComputedStyle(node).backgroundColor : 'none';
  });

test('conversation: in a wide window the bubbles keep to a centred column with their times beside the text, the viewer is opaque and no band tops the screen; at 360 nothing changes', async () => {
  await media();
  for (const size of [DESKTOP, PHONE]) {
    const wide = size.width === DESKTOP.width;
    const { context, page } = await signedIn(env.browser, env.svc, A.token, size);
    try {
      const title = await box(page.getByText('Korvalink', { exact: true }).first());
      if (wide) assert.ok(title.y < 24, `the list's title starts at ${title.y}px`);
      else assert.ok(title.y >= 52, `on the phone the title clears the status bar (${title.y}px)`);

      await openConversation(page, B.name);
      // The dialog list stays in the page under the chat and holds the same name in its row; the
      // last match is the header's.
      const name = await box(page.getByText(B.name, { exact: true }).last());
      if (wide) assert.ok(name.y < 24, `the chat header's name starts at ${name.y}px`);

      // The row the bubbles share: the whole page on a phone, the centred column in a wide window.
      const column = wide ? COLUMN : size.width;
      // In the window the column runs from (1280 − 760) / 2 = 260 to 1020; on the phone from 0 to
      // 360.
      const left = (size.width - column) / 2;
      const long = await bubbleOf(page, LONG_TEXT);
      assert.ok(long.width <= BUBBLE_SHARE * column, `the long bubble is ${long.width}px wide`);
      assert.ok(long.x + long.width <= left + column, `the long bubble ends at ${long.x + long.width}px`);
      assert.ok(long.timeRight <= long.x + long.width, `its time ends at ${long.timeRight}px`);

      // The card's width is held from both sides: at most 608 and at least 0.8 × (760 − 16) − 40 =
      // 555.2 in the window, at most 288 and at least 235.2 on the phone.
      const doc = await box(page.getByLabel('report.pdf').first());
      assert.ok(doc.x >= left, `the document card starts at ${doc.x}px`);
      assert.ok(doc.width <= BUBBLE_SHARE * column, `the document card is ${doc.width}px wide`);
      // A document takes its full share of the row: the phone layout keeps it.
      assert.ok(doc.width >= BUBBLE_SHARE * (column - 16) - 40, `the document card is ${doc.width}px wide`);

      await page.locator('[data-testid^="photo-"]').first().click();
      await page.getByLabel('Вернуться в чат').waitFor();
      // The phone's backdrop lets a tenth of the chat through; the window's must be fully opaque.
      assert.equal(await viewerBackdrop(page), wide ? 'rgb(0, 0, 0)' : 'rgba(0, 0, 0, 0.9)');
    } finally {
      await context.close();
    }
  }
});

/** The box of the surface an element sits on: its nearest ancestor with a background of its own. */
const surfaceOf = (locator: Locator) =>
  locator.evaluate((el) => {
    let node: HTMLElement | null = el as HTMLElement;
    while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
    if (!node) throw new Error('no surface under the element');
    const { x, width } = node.getBoundingClientRect();
    return { x, width };
  });

test('dialog list, settings and tab bar: a wide window keeps them to the centred column, a 360 page gives them its width; the contacts notice centres its button', async () => {
  for (const size of [DESKTOP, PHONE]) {
    const column = size.width === DESKTOP.width ? COLUMN : size.width;
    const left = (size.width - column) / 2;
    // Checks both edges with a pixel to spare for fractional layout. `inset` narrows the column on
    // each side: with 16 in the window the element must lie between 275 and 1005.
    const within = (what: string, rect: { x: number; width: number }, inset = 0) => {
      assert.ok(rect.x >= left + inset - 1, `${what} starts at ${rect.x}px, the column at ${left}px`);
      assert.ok(rect.x + rect.width <= left + column - inset + 1, `${what} ends at ${rect.x + rect.width}px, the column at ${left + column}px`);
    };
    const { context, page } = await signedIn(env.browser, env.svc, A.token, size);
    try {
      // A row spans the column: the name at its left, the time at its right.
      const row = await box(page.getByTestId(`dialog-${DIALOG}`));
      within('the dialog row', row);
      // `within` only bounds the row from outside, and a narrow row would pass it; this asks that
      // it fill the column.
      assert.ok(row.width >= column - 1, `the dialog row is ${row.width}px wide`);
      within('the search', await surfaceOf(page.getByPlaceholder('Поиск по диалогам')));
      const tabs = page.getByRole('tab');
      const first = await box(tabs.first());
      const last = await box(tabs.last());
      // Joins the tabs into one box, from the left edge of the first to the right edge of the
      // last.
      within('the row of tabs', { x: first.x, width: last.x + last.width - first.x });

      await page.getByRole('tab', { name: /^Настройки/ }).click();
      await page.getByText('Устройства', { exact: true }).waitFor();
      const card = await surfaceOf(page.getByText('Устройства', { exact: true }));
      within('the settings card', card, 16);
      // The column less 16 on each side and a pixel of slack: 727 in the window, 327 on the phone.
      assert.ok(card.width >= column - 32 - 1, `the settings card is ${card.width}px wide`);

      await page.getByRole('tab', { name: 'Контакты' }).click();
      await page.getByRole('button', { name: 'Открыть настройки' }).waitFor();
      const title = await box(page.getByText('Нет доступа к контактам', { exact: true }));
      const open = await box(page.getByRole('button', { name: 'Открыть настройки' }));
      const centre = (r: { x: number; width: number }) => r.x + r.width / 2;
      // Centres are compared rather than edges, because the button and the title differ in width.
      assert.ok(Math.abs(centre(open) - centre(title)) <= 2, `the button is centred at ${centre(open)}px, its title at ${centre(title)}px`);
    } finally {
      await context.close();
    }
  }
});

test('video call between a 1280 window and a 360 page: the wide window letterboxes the other side\'s video, the phone fills its screen; both centre the name', async () => {
  await media();
  const a = await signedIn(env.browser, env.svc, A.token, DESKTOP, 'dark');
  const b = await signedIn(env.browser, env.svc, B.token, PHONE, 'dark');
  try {
    await videoCall(b.page, a.page, A.name);
    // `contain` shows the whole picture with bars beside it, `cover` fills the screen and crops.
    // Each page is paired with the other person's name, the one it should display.
    for (const [page, size, fit, peer] of [
      [a.page, DESKTOP, 'contain', B.name],
      [b.page, PHONE, 'cover', A.name],
    ] as const) {
      const video = page.locator('video[aria-label="Видео собеседника"]').first();
      assert.equal(await video.evaluate((v) => getComputedStyle(v).objectFit), fit);
      // The name may also stand in screens lower down in the page, so the last match is measured.
      const plate = await box(page.getByText(peer, { exact: true }).last());
      const centre = plate.x + plate.width / 2;
      assert.ok(Math.abs(centre - size.width / 2) <= 2, `the name is centred at ${centre}px of ${size.width}px`);
    }
    // Hangs up while both pages are still open, before their contexts are closed.
    await a.page.getByRole('button', { name: 'Завершить' }).first().click();
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
