/**
 * A chat drawn while the finger is on its row: the touch reads the chat's
 * stored messages, and once they are read, and the finger is still down, the
 * chat's route is preloaded with them (drawn hidden, nothing of it running);
 * the press then opens that very route. A touch that ends without a press (a
 * scroll, a long press, the finger lifted off the row) drops the route again,
 * so at most one chat is ever drawn ahead.
 */
import { useEffect, useMemo } from 'react';
import { CommonActions, type StackNavigationState } from '@react-navigation/native';

import { prefetchStoredMessages } from '../../data/chatPrefetch';
import type { RouteParams } from '../../model/routes';
import type { ListDialog } from './dialogListRules';

type ChatParams = RouteParams['Chat'];
type StackState = StackNavigationState<RouteParams>;
type Action = ReturnType<typeof CommonActions.reset>;

/** What the list's navigation offers here: the chat route itself lives in the parent stack. */
export interface ChatPreloadNavigation {
  navigate(name: 'Chat', params: ChatParams): void;
  preload(name: 'Chat', params: ChatParams): void;
  getParent(): { dispatch(action: (state: StackState) => Action | null): void } | undefined;
}

export interface ChatPreload {
  pressIn(dialog: ListDialog): void;
  press(dialog: ListDialog): void;
  pressOut(): void;
  /** The touch ended some other way (a long press, the list going away): the drawn chat goes. */
  cancel(): void;
}

let serial = 0;

export function createChatPreload(navigation: ChatPreloadNavigation): ChatPreload {
  let touch: { dialog: ListDialog; press: string; preloaded: boolean } | null = null;
  let dropTimer: ReturnType<typeof setTimeout> | null = null;

  const keepTouch = () => {
    if (dropTimer !== null) clearTimeout(dropTimer);
    dropTimer = null;
  };
  const cancel = () => {
    keepTouch();
    const ended = touch;
    touch = null;
    if (!ended?.preloaded) return;
    // The stack has no action that drops a preloaded route: its state again, without that route.
    navigation.getParent()?.dispatch((state) => {
      const kept = state.preloadedRoutes.filter((r) => (r.params as ChatParams | undefined)?.press !== ended.press);
      return kept.length === state.preloadedRoutes.length ? null : CommonActions.reset({ ...state, preloadedRoutes: kept } as never);
    });
  };

  return {
    pressIn(dialog) {
      cancel();
      const dialogId = Number(dialog.id);
      serial += 1;
      const current = { dialog, press: `${dialogId}:${serial}`, preloaded: false };
      touch = current;
      void prefetchStoredMessages(dialogId).then(() => {
        if (touch !== current) return;
        current.preloaded = true;
        navigation.preload('Chat', { dialog, press: current.press });
      });
    },
    press(dialog) {
      keepTouch();
      const pressed = touch !== null && touch.dialog.id === dialog.id ? touch : null;
      if (pressed === null) cancel();
      touch = null;
      void prefetchStoredMessages(Number(dialog.id));
      navigation.navigate('Chat', pressed?.preloaded ? { dialog, press: pressed.press } : { dialog });
    },
    pressOut() {
      // A press comes right after its press-out (on the web with the click that follows the lift):
      // the drawn chat waits for it until the current events are handled.
      keepTouch();
      if (touch !== null) dropTimer = setTimeout(cancel, 0);
    },
    cancel,
  };
}

/**
 * The touch handlers of the list's rows: a press opens the chat, drawn
 * ahead from the touch on; a long press opens the row's menu instead.
 */
export function useChatPreload(navigation: ChatPreloadNavigation, onLongPress: (dialog: ListDialog) => void) {
  const preload = useMemo(() => createChatPreload(navigation), [navigation]);
  useEffect(() => preload.cancel, [preload]);
  return useMemo(
    () => ({
      onPressIn: preload.pressIn,
      onPress: preload.press,
      onPressOut: preload.pressOut,
      onLongPress: (dialog: ListDialog) => {
        preload.cancel();
        onLongPress(dialog);
      },
    }),
    [preload, onLongPress],
  );
}
