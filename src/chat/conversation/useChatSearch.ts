/** In-chat search for the conversation screen; one search per screen, renewed for each dialog. */
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { ChatSearch, type ChatSearchInput, type ChatSearchState } from './chatSearch';

export type { ChatSearchInput, SearchHit, SearchListRow, SearchListWidget } from './chatSearch';

export interface ChatSearchValues extends ChatSearchState {
  searchInputRef: ChatSearch['searchInputRef'];
  openSearch: () => void;
  closeSearch: () => void;
  handleSearchChange: (text: string) => void;
  handleSearchClear: () => void;
  goToSearchResult: (step: number) => void;
}

export function useChatSearch(input: ChatSearchInput): ChatSearchValues {
  const [search] = useState(() => new ChatSearch());
  const state = useSyncExternalStore(
    (l) => search.subscribe(l),
    () => search.getState(),
  );

  // The newest setters and refs are the ones used.
  useLayoutEffect(() => {
    search.setInput(input);
  });

  const { dialogId } = input;
  useEffect(() => {
    search.open({ ...input, dialogId });
    return () => search.close();
    // Opened once per dialog; `setInput` keeps the rest current.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [search, dialogId]);

  return {
    ...state,
    searchInputRef: search.searchInputRef,
    openSearch: search.openSearch,
    closeSearch: search.closeSearch,
    handleSearchChange: search.handleSearchChange,
    handleSearchClear: search.handleSearchClear,
    goToSearchResult: search.goToSearchResult,
  };
}
