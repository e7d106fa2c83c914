import { resetToLogin } from '../../utils/navigation';

/** What the screen needs of its stack navigation. */
export interface ChatNavigation {
  goBack: () => void;
  navigate: (...args: never[]) => void;
  push?: (route: string, params: object) => void;
  addListener: (event: 'focus' | 'blur', listener: () => void) => () => void;
  isFocused?: () => boolean;
  getParent?: () => unknown;
  reset?: (...args: never[]) => void;
  dispatch?: (...args: never[]) => void;
}

/**
 * The navigation handed to the loader and the search. A `redirect` answer
 * ends the signed-in state: their reset to sign-in goes through the sign-out
 * clean-up, so nothing of this account (its outbox, cached answers, stored
 * chats) is sent or shown under the account that signs in next.
 */
export function sessionEndingNavigation(navigation: ChatNavigation): ChatNavigation {
  const endSession = () => resetToLogin(navigation);
  return {
    ...navigation,
    addListener: navigation.addListener.bind(navigation),
    goBack: navigation.goBack.bind(navigation),
    navigate: navigation.navigate.bind(navigation),
    isFocused: navigation.isFocused?.bind(navigation),
    getParent: () => undefined,
    reset: endSession as never,
    dispatch: endSession as never,
  };
}
