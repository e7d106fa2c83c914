/**
 * Search in one open conversation: the service finds the hits, and each hit
 * opened is scrolled into view or, when it is not loaded, shown in the page
 * around it that replaces the loader's list. Every keystroke, reset and jump
 * raises a generation, so only the newest request's answer is applied.
 */
import { Keyboard } from 'react-native';

import { getMessages, searchMessages } from '../../api/messages';
import { isNonJsonError } from '../../api/request';
import { isOnline } from '../../api/connectivity';
import type { MessagesPage } from '../../model/api';
import { isRecord } from '../../model/values';
import { showAlert } from '../../platform/alert';
import { resetToLogin } from '../../utils/navigation';
import { SEARCH_DEBOUNCE_MS, SEARCH_MIN_QUERY_LENGTH } from '../chatLimits';
import type { LoadedMessage, Rec } from './chatMessagesLoader';
import { ScreenStore } from './screenStore';

export const SEARCH_FOCUS_DELAY_MS = 60;
export const SEARCH_SCROLL_DELAY_MS = 100;

/** A row of the conversation's list as the search reads it. */
export interface SearchListRow {
  type: string;
  msg?: { id?: unknown } | null;
  [key: string]: unknown;
}

export interface SearchListWidget {
  scrollToIndex(params: { index: number; animated?: boolean; viewPosition?: number }): void;
}

export interface SearchHit {
  id: unknown;
  [key: string]: unknown;
}

export interface ChatSearchInput {
  dialogId: number | string;
  navigation?: unknown;
  itemsRef: { current: readonly SearchListRow[] | null | undefined };
  listRef: { current: SearchListWidget | null | undefined };
  setMessages: (list: LoadedMessage[]) => void;
  setHasMoreBefore: (value: boolean) => void;
  setCompanion: (value: Rec | null) => void;
  setGroup: (value: Rec | null) => void;
  setLoadError: (value: string) => void;
}

export interface ChatSearchState {
  searchOpen: boolean;
  searchText: string;
  searchTerm: string;
  searchResults: SearchHit[];
  searchIndex: number;
  searchHitId: unknown;
  searchContextBusy: boolean;
}

/** A search with nothing typed: what closing or clearing the search returns to. */
// One empty list for every clearing: clearing a search already clear leaves the screen as drawn.
const NO_RESULTS: ChatSearchState['searchResults'] = Object.freeze([]) as never;
const cleared = (): Omit<ChatSearchState, 'searchOpen'> => ({
  searchText: '',
  searchTerm: '',
  searchResults: NO_RESULTS,
  searchIndex: -1,
  searchHitId: null,
  searchContextBusy: false,
});

const INITIAL: ChatSearchState = Object.freeze({ searchOpen: false, ...cleared() });

type Timer = ReturnType<typeof setTimeout> | null;


export class ChatSearch extends ScreenStore<ChatSearchState> {
  private input: ChatSearchInput | null = null;
  private alive = false;
  private dialogId: unknown = null;
  private searchGeneration = 0;
  private jumpGeneration = 0;
  private latestSearchText = '';
  private debounceTimer: Timer = null;
  private focusTimer: Timer = null;
  private jumpTimer: Timer = null;
  /** The search field, attached by the header. */
  readonly searchInputRef: { current: { focus?: () => void } | null } = { current: null };

  constructor(private readonly dismissKeyboard: () => void = () => Keyboard.dismiss()) {
    super(INITIAL);
  }

  /** The latest setters and refs of the screen; the dialog is opened through `open`. */
  setInput(input: ChatSearchInput): void {
    this.input = input;
  }

  /** A dialog opens: the search lives for it, empty and closed. */
  open(input: ChatSearchInput): void {
    this.close();
    this.input = input;
    this.dialogId = input.dialogId;
    this.alive = true;
    this.resetSearch();
    this.patch({ searchOpen: false });
  }

  /** The screen closed or the dialog changed: answers still on their way are dropped. */
  close(): void {
    this.alive = false;
    this.cancelPendingSearch();
  }

  private clearTimer(timer: Timer): null {
    if (timer !== null) clearTimeout(timer);
    return null;
  }

  private cancelPendingSearch(): void {
    this.searchGeneration += 1;
    this.jumpGeneration += 1;
    this.debounceTimer = this.clearTimer(this.debounceTimer);
    this.focusTimer = this.clearTimer(this.focusTimer);
    this.jumpTimer = this.clearTimer(this.jumpTimer);
  }

  private focusSearchInputSoon(): void {
    this.focusTimer = this.clearTimer(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      if (!this.alive) return;
      try {
        this.searchInputRef.current?.focus?.();
      } catch {
        // The field went away meanwhile.
      }
    }, SEARCH_FOCUS_DELAY_MS);
  }

  /** Scrolls a shown message into the middle of the list; false when it is not shown. */
  scrollToMessage(id: unknown): boolean {
    const list = this.input?.listRef.current;
    if (!list) return false;
    const rows = this.input?.itemsRef.current ?? [];
    const index = rows.findIndex((row) => row?.type === 'msg' && row.msg?.id === id);
    if (index < 0) return false;
    try {
      list.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
    } catch {
      return false;
    }
    return true;
  }

  private resetSearch(): void {
    this.cancelPendingSearch();
    this.latestSearchText = '';
    this.patch(cleared());
  }

  /**
   * The service ended the session: sign-in, with the sign-out clean-up, so
   * that nothing this account left (its older outbox, cached answers, stored
   * rows) can be sent or shown under the account that signs in next.
   */
  private resetToLogin(): void {
    resetToLogin(this.input?.navigation ?? null);
  }

  openSearch = (): void => {
    if (!isOnline()) {
      showAlert('Нет подключения', 'Поиск по сообщениям недоступен без интернета');
      return;
    }
    this.resetSearch();
    this.patch({ searchOpen: true });
    this.focusSearchInputSoon();
  };

  closeSearch = (): void => {
    this.resetSearch();
    this.patch({ searchOpen: false });
    try {
      this.dismissKeyboard();
    } catch {
      // No keyboard to hide.
    }
  };

  handleSearchChange = (value: unknown): void => {
    const text = typeof value === 'string' ? value : '';
    this.cancelPendingSearch();
    this.latestSearchText = text;
    this.patch({ searchText: text, searchContextBusy: false });
    const query = text.trim();
    if (query.length < SEARCH_MIN_QUERY_LENGTH) {
      this.patch({ searchTerm: '', searchResults: [], searchIndex: -1, searchHitId: null });
      return;
    }
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      void this.runSearch(query);
    }, SEARCH_DEBOUNCE_MS);
  };

  handleSearchClear = (): void => {
    if (!this.state.searchOpen) return;
    if (this.state.searchText !== '') {
      this.resetSearch();
      this.focusSearchInputSoon();
      return;
    }
    this.closeSearch();
  };

  goToSearchResult = (step: number): void => {
    const n = this.state.searchResults.length;
    if (n === 0) return;
    const index = (((this.state.searchIndex + step) % n) + n) % n;
    this.patch({ searchIndex: index });
    void this.jumpToResult(this.state.searchResults[index]);
  };

  private async runSearch(query: string): Promise<void> {
    const input = this.input;
    if (!input) return;
    this.searchGeneration += 1;
    const generation = this.searchGeneration;
    const dialogId = this.dialogId;
    const current = () => this.alive && this.searchGeneration === generation && this.dialogId === dialogId;
    try {
      const answer = await searchMessages(input.dialogId, query);
      if (!current()) return;
      if (answer?.success) {
        if (this.latestSearchText.trim() !== query) return;
        const hits = Array.isArray(answer.messages) ? (answer.messages.filter(isRecord) as SearchHit[]) : [];
        this.patch({ searchResults: hits, searchTerm: query, searchIndex: -1, searchHitId: null });
      } else if (answer?.redirect) {
        this.resetToLogin();
      }
    } catch {
      // The results stay as they were.
    }
  }

  private async jumpToResult(hit: SearchHit | undefined): Promise<void> {
    const input = this.input;
    if (!hit || !input) return;
    this.jumpGeneration += 1;
    const generation = this.jumpGeneration;
    const dialogId = this.dialogId;
    const current = () => this.alive && this.jumpGeneration === generation && this.dialogId === dialogId;
    this.jumpTimer = this.clearTimer(this.jumpTimer);
    this.patch({ searchContextBusy: false, searchHitId: hit.id });
    if (this.scrollToMessage(hit.id)) return;
    this.patch({ searchContextBusy: true });
    try {
      const page: MessagesPage = await getMessages(input.dialogId, { aroundId: hit.id as number | string });
      if (!current()) return;
      if (!page?.success) {
        if (page?.redirect) this.resetToLogin();
        else input.setLoadError(typeof page?.message === 'string' && page.message ? page.message : 'Сообщение не найдено');
        return;
      }
      const list = (Array.isArray(page.messages) ? page.messages.filter(isRecord) : []).reverse();
      input.setMessages(list);
      input.setHasMoreBefore(Boolean(page.has_more_before));
      input.setCompanion(isRecord(page.companion) ? page.companion : null);
      input.setGroup(isRecord(page.group) ? page.group : null);
      input.setLoadError('');
      this.jumpTimer = setTimeout(() => {
        this.jumpTimer = null;
        if (current()) this.scrollToMessage(hit.id);
      }, SEARCH_SCROLL_DELAY_MS);
    } catch (error) {
      if (!current()) return;
      if (isNonJsonError(error)) {
        console.warn('[ChatScreen] поиск/контекст: ответ сервера не JSON', error.status, error.bodySnippet);
        input.setLoadError(`Ошибка сервера (${error.status ?? '?'})`);
      } else {
        input.setLoadError('Нет подключения к интернету');
      }
    } finally {
      if (current()) this.patch({ searchContextBusy: false });
    }
  }
}
