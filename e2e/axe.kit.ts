// The page as assistive technology meets it: axe-core run over what is on
// screen, every finding a failure but those kept on purpose.
import assert from 'node:assert/strict';

import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

import { drawn } from './harness';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

/**
 * The rules of WCAG 2.2 levels A and AA. axe's best practices beyond them
 * (landmarks, a level-one heading on every page) are left out: the screens are
 * a phone app's, drawn in the browser, with no page regions to name.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * A finding kept on purpose: one rule, on the elements that match the
 * selector; for colour contrast optionally only where axe measured that text
 * colour (`color`) on that background (`on`), as "#rrggbb".
 */
export interface Kept {
  rule: string;
  selector: string;
  color?: string;
  on?: string;
  why: string;
}

/**
 * Waits until nothing on the page moves: its requests are answered, no finite
 * animation runs (a spinner's endless one may), and two frames in a row have
 * drawn the same inline styles (menus fade in through them). A contrast
 * measured halfway through a fade is not the one a user reads.
 */
export async function settled(page: Page): Promise<void> {
  await drawn(page);
  await page.waitForFunction(
    () => {
      const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      const styles = [...document.querySelectorAll('[style]')].map((el) => el.getAttribute('style')).join('\n');
      const seen = window as unknown as { __lastStyles?: string };
      const still = !moving && seen.__lastStyles === styles;
      seen.__lastStyles = styles;
      return still;
    },
    null,
    { polling: 'raf', timeout: 15000 },
  );
}

/** What axe finds on the page once it has settled, less what is kept; one line per element. */
export async function axeFindings(page: Page, kept: readonly Kept[] = []): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  // Only plain arrow functions in here: the page lacks the helpers the test runner's compiler adds to named ones.
  return page.evaluate(
    async ([keep, tags]) => {
      const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }).axe;
      const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      return result.violations.flatMap((violation) =>
        violation.nodes
          .filter((node) => {
            const el = document.querySelector(String(node.target[node.target.length - 1]));
            const measured = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
            return !keep.some(
              (k) =>
                k.rule === violation.id &&
                !!el &&
                el.matches(k.selector) &&
                (k.color === undefined || k.color === measured.fgColor) &&
                (k.on === undefined || k.on === measured.bgColor),
            );
          })
          .map((node) => `${violation.id} (${violation.impact ?? '?'}): ${node.target.join(' ')}: ${node.html.slice(0, 160)}: ${node.failureSummary ?? ''}`),
      );
    },
    [kept, WCAG_AA] as const,
  );
}

/** Fails with every finding axe has on the screen but those kept. */
export async function expectAccessible(page: Page, screen: string, kept: readonly Kept[] = []): Promise<void> {
  const found = await axeFindings(page, kept);
  assert.deepEqual(found, [], `${screen}: ${found.length} accessibility findings:\n${found.join('\n')}`);
}
