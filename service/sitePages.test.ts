/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startStandIn, type StandIn } from './server';
import { http } from './testClient';

/**
 * One server is shared by the tests here: it starts once before them and is closed after them, so
 * state left by one test is seen by the next.
 */
let svc: StandIn;
beforeAll(async () => {
  svc = await startStandIn({});
});
afterAll(() => svc.close());

/**
 * Finds only tags written without attributes, and the dot stops at a line break, so each text must
 * sit on one line. The lazy group keeps neighbouring elements apart. Entities in the texts stay
 * escaped.
 */
const texts = (html: string, tag: string) => [...html.matchAll(new RegExp(`<${tag}>(.*?)</${tag}>`, 'g'))].map((m) => m[1]!);
const appSource = (file: string) => readFileSync(join(__dirname, '..', file), 'utf8');
/** The quoted texts of a list constant of the app's source. */
const listInApp = (file: string, name: string) => {
  const source = appSource(file);
  // The match ends at the first closing bracket, so no text of the list may contain one. A
  // constant that is not found gives an empty list.
  const list = new RegExp(`const ${name} = \\[([^\\]]*)\\]`).exec(source)?.[1] ?? '';
  return [...list.matchAll(/'([^']*)'/g)].map((m) => m[1]!);
};

describe('the account deletion page', () => {
  it('tells the road, the confirmation and the consequences that the app\'s deletion screen shows', async () => {
    const page = await http(`${svc.url}/delete-account`);
    expect(page.status).toBe(200);
    expect(texts(page.text, 'h1')).toEqual(['Удаление аккаунта']);
    expect(texts(page.text, 'p')).toEqual([
      'Войдите в приложение Korvalink с номером аккаунта, откройте «Настройки» → «Мой профиль», нажмите «⋮» вверху справа и выберите «Удалить аккаунт».',
      'Отметьте «Я понимаю, что восстановить аккаунт невозможно» и нажмите «Удалить аккаунт навсегда». Это действие нельзя отменить.',
      'После удаления:',
    ]);
    // Each control the page names is one the app shows, under that name.
    const screens = ['src/app/MainScreen.tsx', 'src/settings/SettingsParts.tsx', 'src/profile/ProfileScreen.tsx', 'src/account/AccountDeletionScreen.tsx'];
    const shown = screens.map(appSource).join('\n');
    // The «⋮» button is left out because the profile screen draws it as an icon; its icon name is
    // looked for separately below.
    const named = texts(page.text, 'p').join(' ').match(/«[^»]+»/g)!.map((q) => q.slice(1, -1)).filter((q) => q !== '⋮');
    expect(named).toHaveLength(5);
    for (const name of named) expect(shown).toMatch(new RegExp(`['"]${name}['"]`));
    expect(appSource('src/profile/ProfileScreen.tsx')).toContain('"ellipsis-vertical"');

    const consequences = listInApp('src/account/AccountDeletionScreen.tsx', 'CONSEQUENCES');
    // Without this count, a constant that was not found and a page without items would compare as
    // two equal empty lists.
    expect(consequences).toHaveLength(5);
    expect(texts(page.text, 'li')).toEqual(consequences);
  });
});
