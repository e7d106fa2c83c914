import { openedBlobType } from './sharing.web';

describe('the media type of a document opened in a browser tab', () => {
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
