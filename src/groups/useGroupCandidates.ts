/** The group candidates of the dialog list, asked for once when a screen opens, and the picks. */
import { useEffect, useMemo, useRef, useState } from 'react';

import { getDialogs } from '../api/dialogs';

import { CHAT_GROUP_MAX_MEMBERS } from '../chat/chatLimits';
import { decorateContacts, useContactNames, type PersonLike } from '../contacts/contactNames';
import { showAlert } from '../platform/alert';
import { resetToLogin } from '../utils/navigation';
import { contactMatchesQuery } from '../chat/searchMatch';
import { groupContacts, type GroupCandidate } from './groupRules';

export const LIMIT_TEXT = `В группе может быть не более ${CHAT_GROUP_MAX_MEMBERS} участников`;


export function useGroupCandidates(navigation: unknown, exclude: ReadonlySet<number> = new Set(), freePlaces = CHAT_GROUP_MAX_MEMBERS - 1) {
  const names = useContactNames();
  const [candidates, setCandidates] = useState<GroupCandidate[]>([]);
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState('');
  const [picked, setPicked] = useState<number[]>([]);
  const excluded = useRef(exclude);

  useEffect(() => {
    let live = true;
    getDialogs()
      .then((answer) => {
        if (!live) return;
        if (answer.redirect) resetToLogin(navigation);
        else if (answer.success === true) setCandidates(groupContacts(answer.dialogs).filter((c) => !excluded.current.has(c.id)));
      })
      .catch(() => undefined)
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [navigation]);

  const decorated = useMemo(
    () => decorateContacts(candidates as unknown as PersonLike[], names) as unknown as (GroupCandidate & { displayName: string })[],
    [candidates, names],
  );
  const q = query.trim().toLowerCase();
  const shown = q ? decorated.filter((c) => contactMatchesQuery(c as never, q)) : decorated;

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

  const pickedCandidates = picked
    .map((id) => decorated.find((c) => c.id === id))
    .filter((c): c is GroupCandidate & { displayName: string } => !!c);

  return { loading, query, setQuery, shown, picked, pickedCandidates, toggle };
}
