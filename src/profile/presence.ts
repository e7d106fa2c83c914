/** The presence line of a person: "в сети" or when they were last seen. */
export function companionStatus(user: { status?: unknown; last_seen?: unknown } | null | undefined, now = new Date()): string {
  // Unknown user, absent last_seen and an unreadable date all give an empty string.
  if (!user) return '';
  if (Number(user.status) === 2) return 'в сети';
  if (typeof user.last_seen !== 'string' || user.last_seen.trim() === '') return '';
  // Replacing the first space makes "2024-05-01 10:00:00" into "2024-05-01T10:00:00", which is
  // read as local time when it carries no zone.
  const at = new Date(user.last_seen.trim().replace(' ', 'T'));
  if (Number.isNaN(at.getTime())) return '';
  const elapsed = now.getTime() - at.getTime();
  const minutes = Math.floor(elapsed / 60_000);
  const hours = Math.floor(elapsed / 3_600_000);
  const time = at.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });
  // A last_seen later than now gives negative minutes and ends here too.
  if (minutes < 1) return 'был(а) только что';
  if (minutes < 60) return `был(а) ${minutes} мин. назад`;
  // Elapsed hours decide, not the calendar day: 90 minutes gives hours 1 and shows the time alone.
  if (hours < 24) return `был(а) в ${time}`;
  const date = at.toLocaleDateString('ru-RU', {
    day: 'numeric',
    month: 'short',
    ...(at.getFullYear() !== now.getFullYear() ? { year: 'numeric' } : {}),
  });
  return `был(а) ${date} в ${time}`;
}
