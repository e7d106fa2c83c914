/** The service site's own pages under the base URL: the terms, the privacy policy and account deletion. */
import type { ServerResponse } from 'node:http';

/**
 * The texts are plain text, not HTML: serveSitePage escapes them, so markup written here would be
 * shown literally.
 */
interface Page {
  title: string;
  paragraphs: string[];
  /** A list under the paragraphs. */
  items?: string[];
}

/**
 * Each key is the request path without its outer slashes. A new entry is enough to add a page,
 * since sitePageName and serveSitePage both read this table.
 */
const PAGES: Record<string, Page> = {
  terms: {
    title: 'Правила использования сервиса',
    paragraphs: [
      'Korvalink — мессенджер, в котором аккаунт привязан к российскому мобильному номеру.',
      'Пользуясь сервисом, вы соглашаетесь не рассылать спам, не выдавать себя за других людей и не нарушать закон. Аккаунты, нарушающие правила, могут быть ограничены по жалобам пользователей.',
    ],
  },
  privacy: {
    title: 'Политика конфиденциальности',
    paragraphs: [
      'Сервис хранит номер телефона, имя и фото профиля, сообщения и файлы ваших чатов и список устройств, на которых выполнен вход.',
      'Номера из адресной книги, если вы разрешили их синхронизацию, используются только для поиска знакомых в Korvalink.',
    ],
  },
  'delete-account': {
    title: 'Удаление аккаунта',
    paragraphs: [
      'Войдите в приложение Korvalink с номером аккаунта, откройте «Настройки» → «Мой профиль», нажмите «⋮» вверху справа и выберите «Удалить аккаунт».',
      'Отметьте «Я понимаю, что восстановить аккаунт невозможно» и нажмите «Удалить аккаунт навсегда». Это действие нельзя отменить.',
      'После удаления:',
    ],
    // What the app's deletion screen lists, word for word.
    items: [
      'Профиль, контакты, «Избранное» и личные уведомления бота безопасности удалятся. Все устройства выйдут из аккаунта.',
      'Переписка и вложения в общих и личных чатах сохранятся у участников. Вместо профиля будет показан «Удалённый аккаунт».',
      'Вы покинете группы. Повторная регистрация создаст пустой аккаунт; административный запрет регистрации, если он есть, сохранится.',
      'Неиспользуемые файлы очищаются в фоне, целевой срок — до 24 часов.',
      'Номер телефона сохраняется в зашифрованном служебном архиве на 365 дней. При действующем запрете регистрации его отдельная копия хранится до снятия запрета.',
    ],
  },
};

/**
 * The ampersand has to go first: replaced last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Quotes stay as they are, so the result fits element text but not attribute values.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The page's name for a request path ("/terms", "/privacy/"), or null when it is not one of them. */
export function sitePageName(pathname: string): string | null {
  // Only slashes at the two ends are removed: "//terms/" becomes "terms", while "/terms/old" keeps
  // its inner slash and matches no page.
  const name = pathname.replace(/^\/+|\/+$/g, '');
  // Only the table's own keys count. A plain lookup would also find names inherited from
  // Object.prototype, such as "constructor".
  return Object.hasOwn(PAGES, name) ? name : null;
}

/**
 * The name must be one that sitePageName returned; with another one, reading the page's title
 * throws. For a HEAD request the headers are the same as for GET, and only the body is left out.
 */
export function serveSitePage(name: string, res: ServerResponse, head: boolean): void {
  const page = PAGES[name]!;
  // The page is encoded before its length is taken, because Content-Length counts bytes. A
  // Cyrillic letter takes two bytes in UTF-8, so the string's length would be too small and the
  // page would arrive cut off.
  const body = Buffer.from(
    `<!DOCTYPE html>\n<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escape(page.title)} — Korvalink</title></head>` +
      `<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em; line-height: 1.5">` +
      `<h1>${escape(page.title)}</h1>${page.paragraphs.map((p) => `<p>${escape(p)}</p>`).join('')}` +
      (page.items ? `<ul>${page.items.map((i) => `<li>${escape(i)}</li>`).join('')}</ul>` : '') +
      `</body></html>\n`,
  );
  // With no-cache a browser may keep the page but must ask again before showing it, so a changed
  // text appears at the next visit.
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-cache' });
  res.end(head ? undefined : body);
}
