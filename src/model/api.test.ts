/*
 * Pins which answers end the signed-in state: an object with a truthy `redirect` does; a falsy or
 * missing one, null or bare text does not.
 */
import { endsSession } from './api';

describe('endsSession', () => {
  it.each<[unknown, boolean]>([
    [{ redirect: 'login' }, true],
    [{ redirect: true }, true],
    [{ redirect: 1 }, true],
    [{ success: false, redirect: '' }, false],
    [{ redirect: false }, false],
    [{ redirect: 0 }, false],
    [{ redirect: null }, false],
    [{ success: false }, false],
    [null, false],
    ['redirect', false],
  ])('%p ends the session: %p', (answer, ends) => {
    expect(endsSession(answer)).toBe(ends);
  });
});
