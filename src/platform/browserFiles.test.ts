import { fakes, resetPlatformFakes } from '../../test/setup';
import { readBrowserBlob, storeBrowserBlob } from './browserFiles';

beforeEach(resetPlatformFakes);

const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe('storeBrowserBlob', () => {
  // A picked file of any name is stored: a name over 255 bytes (which the file store refuses) is cut to 200,
  // its extension kept and no character split; unsafe characters become "_".
  it.each([
    ['a short name, kept', 'отчёт.pdf', 'отчёт.pdf'],
    ['unsafe characters', 'a:b/c#1%.txt', 'a_b_c_1_.txt'],
    ['no name', '', 'file'],
    ['Cyrillic, 2 bytes each', `${'я'.repeat(200)}.docx`, `${'я'.repeat(97)}.docx`],
    ['emoji after one byte, 4 bytes each', `x${'😀'.repeat(70)}.jpg`, `x${'😀'.repeat(48)}.jpg`],
    ['a long extension, cut with the name', `a.${'e'.repeat(300)}`, `a.${'e'.repeat(198)}`],
  ])('%s', async (_label, name, stored) => {
    const bytes = new Uint8Array([1, 2, 3, 250]);
    const uri = await storeBrowserBlob(new Blob([bytes]), name);
    expect(uri).toMatch(/^file:\/\/\/memory\/cache\/browser-\d+-\d+\//);
    expect(uri.slice(uri.lastIndexOf('/') + 1)).toBe(stored);
    expect(utf8(stored)).toBeLessThanOrEqual(200);
    expect(fakes.fileSystem.files.get(uri)).toEqual(bytes);
    expect(new Uint8Array(await (await readBrowserBlob(uri)).arrayBuffer())).toEqual(bytes);
  });
});
