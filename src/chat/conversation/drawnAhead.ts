/**
 * A chat drawn ahead of the press that opens it (see the dialog list's
 * `chatPreload`): hidden until then, and handed over from the navigation a
 * preloaded route gets (one that cannot act yet) to the opened route's own.
 */
import { useEffect, useInsertionEffect, useState } from 'react';

interface ScreenNavigation {
  isFocused(): boolean;
  addListener(event: 'focus', listener: () => void): () => void;
}

/** Whether the chat is opened: at once, unless it is drawn ahead of a press that has not come yet. Once opened, for good. */
export function useOpened(navigation: ScreenNavigation, drawnAhead: boolean): boolean {
  const [opened, setOpened] = useState(!drawnAhead);
  // The press hands the route its own navigation, focused: the screen renders with it.
  if (!opened && navigation.isFocused()) setOpened(true);
  useEffect(() => {
    if (opened) return undefined;
    return navigation.addListener('focus', () => setOpened(true));
  }, [opened, navigation]);
  return opened;
}

type Method = (...args: unknown[]) => unknown;

/** The methods of the first navigation, each calling the same method of the navigation last given to `follow`. */
function steadyNavigation<N extends object>(first: N): { navigation: N; follow(next: N): void } {
  let latest = first as unknown as Record<string, Method>;
  const calls: Record<string, Method> = {};
  for (const [name, value] of Object.entries(first)) {
    if (typeof value === 'function') calls[name] = (...args) => latest[name]!(...args);
  }
  return {
    navigation: calls as unknown as N,
    follow(next) {
      latest = next as unknown as Record<string, Method>;
    },
  };
}

/**
 * One navigation object for the screen's whole life that calls the newest
 * one the screen was given: the conversation is not drawn again when the
 * press hands its route over, and acts with the opened route's navigation
 * (taken before any effect of the opening runs).
 */
export function useSteadyNavigation<N extends object>(navigation: N): N {
  const [steady] = useState(() => steadyNavigation(navigation));
  useInsertionEffect(() => steady.follow(navigation));
  return steady.navigation;
}
