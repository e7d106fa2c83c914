/*
 * Checks how a received file leaves the app in a browser: in a tab when the browser shows its type
 * itself, otherwise as a download under the file's own name. Files are written to the fake file
 * system, and the globals the module touches are swapped for recorders before each test and put
 * back after it. `lent` maps each object URL to its blob, while `tabs`, `downloads` and `revoked`
 * hold what became of those URLs. Fake timers let a test fire the delayed revocation at once.
 */
import { Blob as NodeBlob } from 'node:buffer';

import { fakes, resetPlatformFakes } from '../../test/setup';
import { openedBlobType, sharing } from './sharing.web';

describe('the media type of a document opened in a browser tab', () => {
  // A type that already names a charset comes back unchanged, whatever its spacing or case, and
  // the PDF and PNG rows get none.
  it.each([
    ['text/plain', 'text/plain; charset=utf-8'],
    ['text/csv', 'text/csv; charset=utf-8'],
    ['application/json', 'application/json; charset=utf-8'],
    ['image/svg+xml', 'image/svg+xml; charset=utf-8'],
    ['text/plain; charset=windows-1251', 'text/plain; charset=windows-1251'],
    ['text/html;charset=UTF-8', 'text/html;charset=UTF-8'],
    ['application/pdf', 'application/pdf'],
    ['image/png', 'image/png'],
  ])('%s is opened as %s', (given, opened) => {
    expect(openedBlobType(given)).toBe(opened);
  });
});

describe('opening a received file in the browser', () => {
  const FOLDER = 'file:///memory/cache/korvalink/download-1-1/';
  const lent = new Map<string, Blob>();
  let revoked: string[];
  let downloads: { name: string; href: string }[];
  let tabs: string[];
  let open: jest.Mock;

  // The page's object URLs, links and tabs, as the browser gives them; Node's Blob stands in for the browser's.
  const replaced = new Map<string, PropertyDescriptor | undefined>();
  // Saves a descriptor only at the first replacement of a name, so a second call cannot record the
  // fake as the original. An undefined descriptor means the global did not exist, and `afterEach`
  // then deletes it.
  const replace = (name: string, value: unknown) => {
    if (!replaced.has(name)) replaced.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
    Object.defineProperty(globalThis, name, { configurable: true, writable: true, value });
  };
  const page = {
    URL: {
      createObjectURL: (blob: Blob) => {
        // Revoking leaves the entry in the map, so the numbers of one test run 1, 2, 3 without
        // repeating and a blob can still be read after its revocation.
        const url = `blob:http://localhost/${lent.size + 1}`;
        lent.set(url, blob);
        return url;
      },
      revokeObjectURL: (url: string) => void revoked.push(url),
    },
    document: {
      createElement: (tag: string) => {
        if (tag !== 'a') throw new Error(`no <${tag}> here`);
        // The fields are read at the click, so a link clicked before both were set would be
        // recorded with empty ones.
        const link = { href: '', download: '', click: () => void downloads.push({ name: link.download, href: link.href }) };
        return link;
      },
    },
  };

  beforeEach(async () => {
    resetPlatformFakes();
    jest.useFakeTimers();
    lent.clear();
    revoked = [];
    downloads = [];
    tabs = [];
    // The returned object counts as an opened tab; `openFile` throws on a falsy result.
    open = jest.fn((url: string) => {
      tabs.push(url);
      return {};
    });
    replace('URL', page.URL);
    replace('document', page.document);
    replace('window', { open });
    replace('Blob', NodeBlob);
    await fakes.fileSystem.makeDirectory(FOLDER, { intermediates: true });
  });

  afterEach(() => {
    for (const [name, real] of replaced) {
      if (real) Object.defineProperty(globalThis, name, real);
      else delete (globalThis as Record<string, unknown>)[name];
    }
    replaced.clear();
    jest.useRealTimers();
  });

  const stored = async (name: string, text: string) => {
    await fakes.fileSystem.writeString(FOLDER + name, text);
    return FOLDER + name;
  };

  // The Cyrillic names, some with spaces, check that the last path segment reaches the link
  // unchanged.
  it.each([
    ['Договор поставки.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['архив.zip', 'application/zip'],
    ['страница.html', 'text/html'],
    ['рисунок.svg', 'image/svg+xml'],
    ['таблица.csv', 'text/csv'],
    ['без типа.bin', 'application/octet-stream'],
  ])('%s (%s) downloads under its own name, with no tab left behind', async (name, mimeType) => {
    await sharing.openFile(await stored(name, 'содержимое'), mimeType);
    expect(tabs).toEqual([]);
    expect(downloads).toEqual([{ name, href: expect.stringMatching(/^blob:/) }]);
    expect(await lent.get(downloads[0]!.href)!.text()).toBe('содержимое');
    // Fires the 60000 ms timer set by `lendUrl` without waiting for it.
    jest.runOnlyPendingTimers();
    expect(revoked).toEqual([downloads[0]!.href]);
  });

  it.each([
    ['отчёт.pdf', 'application/pdf', 'application/pdf'],
    ['фото.png', 'image/png', 'image/png'],
    ['заметка.txt', 'text/plain', 'text/plain; charset=utf-8'],
  ])('%s (%s) opens in a tab as %s', async (name, mimeType, shownAs) => {
    await sharing.openFile(await stored(name, 'содержимое'), mimeType);
    expect(downloads).toEqual([]);
    expect(tabs).toHaveLength(1);
    // The text row shows that the charset reaches the blob itself and not only the value
    // `openedBlobType` returns.
    expect(lent.get(tabs[0]!)!.type).toBe(shownAs);
    jest.runOnlyPendingTimers();
    expect(revoked).toEqual(tabs);
  });

  it('a tab the browser refused is a failure, so the caller says it did not open', async () => {
    // A blocked pop-up makes `window.open` return null instead of throwing, so the driver has to
    // turn that into a rejection.
    open.mockReturnValue(null);
    await expect(sharing.openFile(await stored('отчёт.pdf', '%PDF'), 'application/pdf')).rejects.toThrow('Браузер не открыл файл');
  });
});
