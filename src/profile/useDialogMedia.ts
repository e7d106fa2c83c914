/**
 * The shared media of one dialog: three tabs loaded together once per
 * identity (a user's private chat or a dialog), further pages one at a time.
 * Every answer belongs to the identity it was asked for: a page that comes
 * after the card moved to another user or dialog is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { getDialogMedia, type DialogMediaType } from '../api/dialogs';

/**
 * The order matters twice: the first load opens the first entry that has rows, and it matches
 * answers to entries by index.
 */
export const MEDIA_TABS: readonly { key: DialogMediaType; label: string; empty: string }[] = [
  { key: 'media', label: 'Медиа', empty: 'Нет фото' },
  { key: 'files', label: 'Файлы', empty: 'Нет файлов' },
  { key: 'links', label: 'Ссылки', empty: 'Нет ссылок' },
];

export interface DialogMediaItem {
  id?: number;
  message_id?: number;
  file_name?: string;
  file_size?: number;
  mime_type?: string;
  has_thumbnail?: boolean;
  url?: string;
  display?: string;
  created_at?: string;
  [field: string]: unknown;
}

export interface TabState {
  items: DialogMediaItem[];
  hasMore: boolean;
}

export type MediaState = Record<DialogMediaType, TabState>;

/**
 * A user id wins when both ids are given. The prefix keeps user 5 ("u5") apart from dialog 5
 * ("d5"), and missing or zero ids give an empty key, which stops the first load.
 */
export function mediaKey(userId?: number | null, dialogId?: number | null): string {
  if (userId) return `u${userId}`;
  if (dialogId) return `d${dialogId}`;
  return '';
}

/**
 * A failed, refused or malformed answer becomes an empty list, and entries that are not objects
 * are dropped, so callers can read row fields without checks.
 */
function rowsOf(answer: unknown): DialogMediaItem[] {
  const a = answer as { success?: unknown; items?: unknown } | null;
  if (!a || a.success !== true || !Array.isArray(a.items)) return [];
  return a.items.filter((i): i is DialogMediaItem => !!i && typeof i === 'object');
}

export function rowIdentity(type: DialogMediaType, row: DialogMediaItem): string {
  return type === 'links' ? `${String(row.message_id)}|${String(row.url)}` : String(row.id);
}

/** The tab's rows followed by the page's rows not shown yet. */
export function mergePage(type: DialogMediaType, shown: DialogMediaItem[], page: DialogMediaItem[]): DialogMediaItem[] {
  const seen = new Set(shown.map((r) => rowIdentity(type, r)));
  const out = [...shown];
  for (const row of page) {
    const id = rowIdentity(type, row);
    if (seen.has(id)) continue;
    // Recording the id here also drops a row that occurs twice within the same page.
    seen.add(id);
    out.push(row);
  }
  return out;
}

export function useDialogMedia({ userId, dialogId }: { userId?: number | null; dialogId?: number | null }) {
  const key = mediaKey(userId, dialogId);
  // The key is stored with the rows so that a render can tell whether they belong to the current
  // identity.
  const [media, setMedia] = useState<{ key: string; state: MediaState } | null>(null);
  const [active, setActive] = useState<DialogMediaType>('media');
  // The identity whose further page is loading, if any.
  const [loadingKey, setLoadingKey] = useState<string | null>(null);
  // Holds the same key as loadingKey, but is readable at once: a second loadMore called before the
  // next render already sees the running request.
  const loadingRef = useRef<string | null>(null);
  const currentKey = useRef(key);
  useEffect(() => {
    currentKey.current = key;
  }, [key]);

  useEffect(() => {
    if (!key) return undefined;
    let live = true;
    // Catching per request turns one failed tab into an empty one; without it a single failure
    // would reject Promise.all and lose the other two answers.
    const ask = (type: DialogMediaType) => getDialogMedia({ userId, dialogId, type }).catch(() => null);
    void Promise.all(MEDIA_TABS.map((t) => ask(t.key))).then((answers) => {
      if (!live || currentKey.current !== key) return;
      const state = {} as MediaState;
      MEDIA_TABS.forEach((t, i) => {
        const answer = answers[i] as { has_more?: unknown } | null;
        state[t.key] = { items: rowsOf(answer), hasMore: !!answer?.has_more };
      });
      const first = MEDIA_TABS.find((t) => state[t.key].items.length > 0);
      // With no rows in any tab nothing is stored, so the hook returns null media for this
      // identity.
      if (!first) return;
      setActive(first.key);
      setMedia({ key, state });
    });
    return () => {
      live = false;
    };
    // The identity key stands for both ids.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  // Hides the former identity's rows from the first render with a new key, before the new load has
  // answered.
  const shown = media && media.key === key ? media.state : null;

  const loadMore = useCallback(
    async (onFailure: () => void) => {
      const tab = shown?.[active];
      // The lock is per identity, not per tab: while a page of links loads for "u1", a call for
      // the files of "u1" is ignored.
      if (!tab || tab.items.length === 0 || !tab.hasMore || loadingRef.current === key) return;
      const askedKey = key;
      const type = active;
      loadingRef.current = key;
      setLoadingKey(key);
      try {
        const last = tab.items[tab.items.length - 1];
        // The message id of the last row shown is the cursor for the next page.
        const answer = await getDialogMedia({ userId, dialogId, type, beforeId: last?.message_id ?? null });
        const page = answer as { success?: unknown; items?: unknown; has_more?: unknown };
        // A refused answer leaves rows and hasMore as they were; onFailure is reserved for thrown
        // errors. The finally block still releases the lock.
        if (page.success !== true || !Array.isArray(page.items)) return;
        const rows = rowsOf(page);
        setMedia((prev) => {
          // Only into the list of the identity this page was asked for.
          if (!prev || prev.key !== askedKey) return prev;
          // Merges into the rows held now, not those seen when the request began.
          const held = prev.state[type];
          return { key: prev.key, state: { ...prev.state, [type]: { items: mergePage(type, held.items, rows), hasMore: !!page.has_more } } };
        });
      } catch {
        // A failure that arrives after the identity changed is not reported, since it concerns a
        // list no longer on screen.
        if (currentKey.current === askedKey) onFailure();
      } finally {
        // If user 2 began a page meanwhile, the ref holds "u2", and the late end of the "u1"
        // request must not release that lock.
        if (loadingRef.current === askedKey) {
          loadingRef.current = null;
          setLoadingKey(null);
        }
      }
    },
    [shown, active, key, userId, dialogId],
  );

  return { media: shown, active, setActive, loadingMore: loadingKey !== null && loadingKey === key, loadMore };
}
