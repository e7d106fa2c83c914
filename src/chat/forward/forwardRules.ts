/** Rules of the forwarding screen. */
import type { Dialog } from '../../model/records';
import { dialogMatchesQuery } from '../searchMatch';

export const FORWARD_LIMIT = 20;

const isSet = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && v !== '0';

/** A one-to-one chat blocked either way cannot receive a forward; groups always can. */
export function isClosedToForward(dialog: Dialog): boolean {
  if (isSet(dialog.is_group)) return false;
  return isSet(dialog.blocked_by_me) || isSet(dialog.blocked_by_them) || isSet((dialog as Record<string, unknown>).companion_blocked);
}

export function forwardTargets(dialogs: readonly Dialog[], query: string, fromSaved: boolean, names: Readonly<Record<string, string>>): Dialog[] {
  const q = query.trim().toLowerCase();
  return dialogs.filter((d) => !(fromSaved && isSet(d.is_saved)) && dialogMatchesQuery(d as never, q, names));
}

export type ToggleResult = { selected: readonly number[]; limitHit: boolean };

/** Takes a chosen chat out, or adds one at the end unless the limit is reached. */
export function toggleSelection(selected: readonly number[], id: number): ToggleResult {
  if (selected.includes(id)) return { selected: selected.filter((x) => x !== id), limitHit: false };
  if (selected.length >= FORWARD_LIMIT) return { selected, limitHit: true };
  return { selected: [...selected, id], limitHit: false };
}

/** One line per error entry, in order; an entry without a message gives an empty line. */
export function errorLines(errors: unknown): string | null {
  if (!Array.isArray(errors) || errors.length === 0) return null;
  return errors
    .map((e) => (e && typeof e === 'object' && typeof (e as Record<string, unknown>).message === 'string' ? ((e as Record<string, unknown>).message as string) : ''))
    .join('\n');
}
