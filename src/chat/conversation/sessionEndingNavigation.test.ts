/*
 * Checks that the wrapper sends `reset` and `dispatch` to the mocked `resetToLogin`, hides the
 * parent, and passes `goBack` and `isFocused` on to the wrapped object.
 */
import { resetToLogin } from '../../utils/navigation';
import { sessionEndingNavigation, type ChatNavigation } from './sessionEndingNavigation';

jest.mock('../../utils/navigation', () => ({ resetToLogin: jest.fn() }));

it('a reset or dispatch from the loader or the search goes through the sign-out, never to a parent; the rest reaches the screen', () => {
  const navigation = {
    goBack: jest.fn(),
    navigate: jest.fn(),
    addListener: jest.fn(() => () => undefined),
    isFocused: jest.fn(() => true),
    getParent: jest.fn(),
    reset: jest.fn(),
    dispatch: jest.fn(),
  };
  const nav = sessionEndingNavigation(navigation as ChatNavigation);
  nav.reset?.();
  nav.dispatch?.();
  expect(resetToLogin).toHaveBeenCalledTimes(2);
  // The sign-out gets the original navigation; the wrapper's own `reset` would only call
  // `resetToLogin` again.
  expect(resetToLogin).toHaveBeenCalledWith(navigation);
  expect(navigation.reset).not.toHaveBeenCalled();
  expect(navigation.dispatch).not.toHaveBeenCalled();
  expect(nav.getParent?.()).toBeUndefined();

  // Taken off the object and called bare, which the wrapper allows by binding them.
  const { goBack, isFocused } = nav;
  goBack();
  expect(isFocused?.()).toBe(true);
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  expect(navigation.isFocused).toHaveBeenCalledTimes(1);
});
