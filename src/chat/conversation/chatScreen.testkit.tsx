/**
 * Test helpers for the conversation screen: a stand-in message loader whose
 * list the test sets, a closed in-chat search, messages and a navigation.
 * The jest.mock calls that install them sit in each test file.
 */
import { act, render } from '@testing-library/react-native';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { CallContext, type CallContextValue } from '../../calls/CallContext';
import { flushPromises } from '../../../test/timers';
import { ChatScreen } from './ChatScreen';

type Rec = Record<string, unknown>;

/**
 * State shared between a test and `useFakeChatMessages`. The list, companion and group seed
 * `useState`, so they count only if set before the screen mounts; later changes go through the
 * setters. `loading` and `typingNames` are read on every render, but assigning them does not cause
 * one.
 */
export const loaderControl = {
  initial: [] as Rec[],
  companion: null as Rec | null,
  group: null as Rec | null,
  typingNames: [] as string[],
  loading: false,
  /** The loader's own setMessages, for a test that changes the list from outside. */
  setMessages: null as null | ((update: Rec[] | ((list: Rec[]) => Rec[])) => void),
  // The object lives as long as the module, so values left by one test reach the next until this
  // runs. Clearing `setMessages` also drops the setter of a screen that an earlier test mounted.
  reset() {
    this.initial = [];
    this.companion = null;
    this.group = null;
    this.typingNames = [];
    this.loading = false;
    this.setMessages = null;
  },
};

/** Stands in for the message loader: the list the test gives, with the loader's setters. */
export function useFakeChatMessages(_args: Rec) {
  const [messages, setMessages] = useState<Rec[]>(loaderControl.initial);
  const [loadError, setLoadError] = useState('');
  const [companion, setCompanion] = useState<Rec | null>(loaderControl.companion);
  const [group, setGroup] = useState<Rec | null>(loaderControl.group);
  const ref = useRef(messages);
  // Without a dependency list this runs after every commit, so the ref holds the committed list
  // before passive effects read it.
  useLayoutEffect(() => {
    ref.current = messages;
  });
  // A state setter keeps its identity, so publishing it once after mount is enough. Until then
  // `loaderControl.setMessages` is null.
  useEffect(() => {
    loaderControl.setMessages = setMessages as never;
  }, []);
  // The mock functions are new on each render, so calls recorded on one render's `loadOlder` are
  // not seen on the next one's.
  return {
    messages,
    allMessages: messages,
    messagesRef: ref,
    loading: loaderControl.loading,
    loadingMore: false,
    companion,
    group,
    muted: false,
    typingNames: loaderControl.typingNames,
    loadError,
    loadMessages: jest.fn(),
    loadOlder: jest.fn(),
    setMessages,
    setHasMoreBefore: jest.fn(),
    setCompanion,
    setGroup,
    setLoadError,
  };
}

export function useFakeChatSearch() {
  return {
    searchOpen: false,
    searchText: '',
    searchTerm: '',
    searchResults: [],
    searchIndex: -1,
    searchHitId: null,
    searchContextBusy: false,
    searchInputRef: { current: null },
    openSearch: jest.fn(),
    closeSearch: jest.fn(),
    handleSearchChange: jest.fn(),
    handleSearchClear: jest.fn(),
    goToSearchResult: jest.fn(),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time `msAgo` before now as the service writes it (local time). */
export function localAgo(msAgo: number, now = Date.now()): string {
  const d = new Date(now - msAgo);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * `fields` is spread last and replaces any default. The defaults give an incoming message one
 * minute old, whose sender 5 is the companion of `privateDialog`.
 */
export function message(id: number | string, fields: Rec = {}): Rec {
  return {
    id,
    text: `Сообщение ${String(id)}`,
    created_at: localAgo(60_000),
    edited_at: null,
    is_mine: false,
    sender_id: 5,
    sender_name: 'Анна',
    reactions: [],
    files: [],
    ...fields,
  };
}

export function fakeStackNavigation() {
  const listeners: Record<string, (() => void)[]> = {};
  const root = { reset: jest.fn(), getParent: () => undefined, isReady: () => true };
  return {
    root,
    navigate: jest.fn(),
    goBack: jest.fn(),
    push: jest.fn(),
    reset: jest.fn(),
    dispatch: jest.fn(),
    isFocused: jest.fn(() => true),
    // The root's own `getParent` returns undefined, so code that climbs the navigators stops after
    // one step.
    getParent: () => root,
    addListener: jest.fn((event: string, l: () => void) => {
      (listeners[event] ??= []).push(l);
      return () => undefined;
    }),
    // Runs the event's listeners in the order they were added, without an event object; an event
    // nobody listens to does nothing. `act` applies the state updates they cause before the test
    // goes on.
    emit: (event: string) => act(() => (listeners[event] ?? []).forEach((l) => l())),
  };
}

export const privateDialog = { id: 40, is_group: false, is_saved: false, companion_id: 5, companion_name: 'Анна', companion_status: 2 };

/**
 * Without `calls` no provider is mounted, so the screen sees the default value of `CallContext`.
 */
export async function renderChat(dialog: Rec = privateDialog, calls: CallContextValue | null = null) {
  const navigation = fakeStackNavigation();
  const screen = (
    <ChatScreen navigation={navigation as never} route={{ key: 'Chat', name: 'Chat', params: { dialog } } as never} />
  );
  const view = render(calls ? <CallContext.Provider value={calls}>{screen}</CallContext.Provider> : screen);
  // Lets promise work started on mount settle inside `act`, so callers get the screen after those
  // updates.
  await act(() => flushPromises());
  return { navigation, view };
}
