/** Adding picked people to a group one by one; a retry skips those already added. */
import { useRef, useState } from 'react';

import { addGroupMember } from '../api/dialogs';
import { resetToLogin } from '../utils/navigation';

export function useAddMembers(navigation: { goBack: () => void }, dialogId: number) {
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState('');
  const addingRef = useRef(false);
  // Ids the service has taken in an earlier run of this screen.
  const added = useRef(new Set<number>());

  const add = async (picked: readonly number[]) => {
    if (addingRef.current || picked.length === 0) return;
    addingRef.current = true;
    setAdding(true);
    setError('');
    try {
      for (const userId of picked) {
        if (added.current.has(userId)) continue;
        const answer = await addGroupMember(dialogId, userId);
        if (answer.success === true) {
          added.current.add(userId);
          continue;
        }
        if (answer.redirect) {
          resetToLogin(navigation);
          return;
        }
        setError((typeof answer.message === 'string' && answer.message) || 'Не удалось добавить участника');
        return;
      }
      navigation.goBack();
    } catch {
      setError('Не удалось подключиться к серверу');
    } finally {
      addingRef.current = false;
      setAdding(false);
    }
  };

  return { adding, error, add };
}
