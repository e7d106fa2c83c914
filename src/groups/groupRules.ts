/** The candidates for a group and the name rules every group screen shares. */
import { personDisplayName, type PersonLike } from '../contacts/contactNamesStore';
import type { GroupMember } from '../model/api';

/** One possible member, made from a one-to-one dialog of the dialog list. */
export interface GroupCandidate {
  id: number;
  name: string;
  username: string;
  phone: string;
  avatar: string;
  blocked: boolean;
  displayName?: string;
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const isSet = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && v !== '0';

/** The companions of the one-to-one dialogs, in list order, each once (the first dialog wins). */
export function groupContacts(dialogs: readonly unknown[] | null | undefined): GroupCandidate[] {
  const out: GroupCandidate[] = [];
  const seen = new Set<number>();
  for (const raw of Array.isArray(dialogs) ? dialogs : []) {
    if (!raw || typeof raw !== 'object') continue;
    const d = raw as Record<string, unknown>;
    if (isSet(d.is_group) || isSet(d.is_saved) || isSet(d.companion_is_bot) || isSet(d.companion_bot_kind)) continue;
    const id = Number.parseInt(str(d.companion_id), 10);
    if (!id || Number.isNaN(id) || seen.has(id)) continue;
    seen.add(id);
    out.push({
      id,
      name: str(d.companion_name),
      username: str(d.companion_username),
      phone: str(d.companion_phone),
      avatar: str(d.companion_avatar),
      blocked: isSet(d.companion_blocked) || isSet(d.blocked_by_me) || isSet(d.blocked_by_them),
    });
  }
  return out;
}

export function contactName(candidate: GroupCandidate): string {
  return candidate.displayName || personDisplayName(candidate as unknown as PersonLike) || 'Пользователь';
}

export function memberName(member: GroupMember, names?: Readonly<Record<string, string>>): string {
  return personDisplayName(member as unknown as PersonLike, names ?? {}) || 'Пользователь';
}

export type ShownMember = GroupMember & { is_admin: boolean };

/**
 * The member list of a group answer or stored dialog. Entries that are not
 * records or carry no usable id are skipped; an id given as digits is read as
 * a number; a role other than the text "admin" is a plain member; fields of
 * the wrong type read as absent.
 */
export function membersOf(value: unknown): ShownMember[] {
  const out: ShownMember[] = [];
  const seen = new Set<number>();
  for (const raw of Array.isArray(value) ? value : []) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) continue;
    const m = raw as Record<string, unknown>;
    const id = typeof m.id === 'number' ? m.id : typeof m.id === 'string' && /^\d{1,10}$/.test(m.id) ? Number(m.id) : NaN;
    if (!Number.isSafeInteger(id) || id <= 0 || seen.has(id)) continue;
    seen.add(id);
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const role = m.role === 'admin' ? 'admin' : 'member';
    out.push({
      id,
      role,
      name: text(m.name),
      username: text(m.username),
      phone: text(m.phone),
      phone_formatted: text(m.phone_formatted),
      avatar: text(m.avatar) ?? null,
      is_deleted: m.is_deleted === true,
      bot_kind: text(m.bot_kind) ?? null,
      is_bot: m.is_bot === true,
      is_admin: role === 'admin',
    });
  }
  return out;
}
