/** Shared pieces of the sign-in screen tests. */

/** A stand-in for a screen's `navigation`, recording what the screen asks of it. */
export function fakeNavigation() {
  return {
    navigate: jest.fn(),
    replace: jest.fn(),
    reset: jest.fn(),
    goBack: jest.fn(),
    setParams: jest.fn(),
    canGoBack: jest.fn(() => true),
    addListener: jest.fn(() => () => undefined),
  };
}

export type FakeNavigation = ReturnType<typeof fakeNavigation>;

/** A promise a test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An error as the request client throws it when no answer came. */
export function networkError(): Error {
  return Object.assign(new Error('Network request failed'), { networkError: true });
}

/** An error as the request client throws it for an answer that is not JSON. */
export function nonJsonError(): Error {
  return Object.assign(new Error('Ответ сервера не JSON'), { nonJson: true, status: 502 });
}

/** What the mocked session module holds; tests change the token to simulate another session. */
export const sessionState: { token: string | null; failSave: boolean } = { token: null, failSave: false };

/** The session module as the sign-in screens see it: `saveToken` resolves (or rejects) and holds the token. */
export function mockSessionModule() {
  return {
    getToken: () => sessionState.token,
    saveToken: jest.fn(async (token: string) => {
      if (sessionState.failSave) throw new Error('secure storage unavailable');
      sessionState.token = token;
    }),
  };
}
