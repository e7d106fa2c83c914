/** The group candidates of the dialog list, asked for once when a screen opens, and the picks. */
import { useMemo, useRef, useState } from 'react';

import { getDialogs } from '../api/dialogs';
import { CHAT_GROUP_MAX_MEMBERS } from '../chat/chatLimits';
import { useServiceQuery } from '../data/useServiceQuery';
import { decorateContacts, useContactNames, type PersonLike } from '../contacts/contactNames';
import { showAlert } from '../platform/alert';
import { resetToLogin } from '../utils/navigation';
import { contactMatchesQuery } from '../chat/searchMatch';
import { groupContacts, type GroupCandidate } from './groupRules';

export const LIMIT_TEXT = `В группе может быть не более ${CHAT_GROUP_MAX_MEMBERS} участников`;


/**
 * Without a given number of places the limit is one below the group maximum, because the creator
 * takes one: with 50 members, 49 can be picked.
 */
export function useGroupCandidates(navigation: unknown, exclude: ReadonlySet<number> = new Set(), freePlaces = CHAT_GROUP_MAX_MEMBERS - 1) {
  const names = useContactNames();
  const [query, setQuery] = useState('');
  const [picked, setPicked] = useState<number[]>([]);
  // Keeps the set of the first render. Callers may pass a new set each time without causing a new
  // request, but later changes to it have no effect.
  const excluded = useRef(exclude);

  // A list that could not be loaded stays empty.
  const list = useServiceQuery(
    async (): Promise<GroupCandidate[]> => {
      const answer = await getDialogs();
      if (answer.redirect) resetToLogin(navigation);
      else if (answer.success === true) return groupContacts(answer.dialogs).filter((c) => !excluded.current.has(c.id));
      return [];
    },
    [navigation],
    { reconnect: false },
  );
  const loading = list.state.status === 'loading';
  // Memoized so that a missing list gives the same empty array between renders and the decoration
  // below is not redone.
  const candidates = useMemo(() => list.data ?? [], [list.data]);

  const decorated = useMemo(
    () => decorateContacts(candidates as unknown as PersonLike[], names) as unknown as (GroupCandidate & { displayName: string })[],
    [candidates, names],
  );
  const q = query.trim().toLowerCase();
  const shown = q ? decorated.filter((c) => contactMatchesQuery(c as never, q)) : decorated;

  // Removing a pick comes before the limit check, so a full selection can still be reduced. A
  // negative number of places counts as zero.
  const toggle = (candidate: GroupCandidate) => {
    if (candidate.blocked) return;
    if (picked.includes(candidate.id)) {
      setPicked((p) => p.filter((id) => id !== candidate.id));
      return;
    }
    if (picked.length >= Math.max(0, freePlaces)) {
      showAlert('Лимит участников', LIMIT_TEXT);
      return;
    }
    setPicked((p) => [...p, candidate.id]);
  };

  // Looked up in the full list, not the searched one, so picks stay when the query hides them.
  // They keep the order of picking.
  const pickedCandidates = picked
    .map((id) => decorated.find((c) => c.id === id))
    .filter((c): c is GroupCandidate & { displayName: string } => !!c);

  return { loading, query, setQuery, shown, picked, pickedCandidates, toggle };
}
