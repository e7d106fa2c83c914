/** The own reports: the list page by page, or one report, within a scope of one focused visit. */
import { useState } from 'react';

import { getMyReport, getMyReports } from '../api/reports';
import type { UserReport } from '../model/api';
import { resetToLogin } from '../utils/navigation';
import { useReportScope, type ReportScope, type ScopeNavigation } from './useReportScope';

export interface MyReportsState {
  reports: UserReport[];
  loading: boolean;
  error: string;
  hasMore: boolean;
}

/**
 * The cursor sits on the scope and not in React state, so a new visit starts without one and a
 * page answered for an old visit cannot move it.
 */
interface ListScope extends ReportScope {
  cursor?: string | number | null;
}

const initial = (): MyReportsState => ({ reports: [], loading: true, error: '', hasMore: false });

/**
 * Drops null, primitives and nested arrays; a value that is no array gives an empty list. The
 * fields of an entry are not checked.
 */
function reportsOf(value: unknown): UserReport[] {
  return Array.isArray(value) ? value.filter((r): r is UserReport => !!r && typeof r === 'object' && !Array.isArray(r)) : [];
}

/** The shown list with a further page merged in by id: old places kept, new ids appended. */
export function mergeReports(shown: UserReport[], page: UserReport[]): UserReport[] {
  const out = [...shown];
  for (const r of page) {
    // Ids are compared as strings, so 2 and "2" are one report: shown [1, 2] with page ["2", 3]
    // gives three entries, the second replaced in place by the newer copy.
    const at = out.findIndex((x) => String(x.id) === String(r.id));
    if (at >= 0) out[at] = r;
    else out.push(r);
  }
  return out;
}

export function useMyReports(navigation: ScopeNavigation, reportId?: number | null) {
  const [state, setState] = useState<MyReportsState>(initial);
  const detail = reportId !== undefined && reportId !== null;

  const { scope: live, current } = useReportScope<ListScope>(
    navigation,
    detail ? String(reportId) : 'list',
    (scope) => {
      setState(initial());
      void load(scope, false);
    },
    () => setState(initial()),
  );

  async function load(scope: ListScope | null, append: boolean) {
    // A call made while a load runs is dropped, not queued.
    if (!scope || !current(scope) || scope.busy) return;
    scope.busy = true;
    setState((s) => ({ ...s, loading: true, error: '' }));
    try {
      const answer = detail ? await getMyReport(reportId) : await getMyReports(append ? scope.cursor : null);
      // The visit may have ended or the token changed during the request; a late answer must then
      // touch neither the state nor the cursor.
      if (!current(scope)) return;
      if (answer.redirect) {
        resetToLogin(navigation);
        return;
      }
      if (answer.success === true) {
        scope.cursor = (answer.next_cursor as string | number | null | undefined) ?? null;
        const entries = detail
          ? answer.report && typeof answer.report === 'object'
            ? [answer.report as UserReport]
            : []
          : reportsOf(answer.reports);
        setState((s) => ({
          reports: append ? mergeReports(s.reports, entries) : entries,
          loading: false,
          error: '',
          hasMore: answer.has_more === true,
        }));
      } else {
        // Only the error changes here: the shown reports and hasMore stay, so a failed further
        // page can be asked for again.
        setState((s) => ({ ...s, error: (typeof answer.message === 'string' && answer.message) || 'Не удалось загрузить жалобы' }));
      }
    } catch {
      if (current(scope)) setState((s) => ({ ...s, error: 'Не удалось загрузить жалобы. Проверьте подключение и повторите.' }));
    } finally {
      // The early returns pass through here too. A scope that is no longer current is left alone,
      // since loading now belongs to the visit after it.
      if (current(scope)) {
        scope.busy = false;
        setState((s) => ({ ...s, loading: false }));
      }
    }
  }

  return {
    ...state,
    // Asks with a null cursor, and the answer replaces the list instead of being merged.
    reload: () => void load(live.current, false),
    more: () => {
      if (state.hasMore) void load(live.current, true);
    },
  };
}
