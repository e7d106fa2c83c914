import { isOnline } from '../app/connectivity';
import type { ReportSubmission } from '../reports/types';
import { getAction, given, idText, postAction, type ActionOptions, type Pair } from './actionRequest';
import type { ApiResponse } from './request';

/** What the moderators will receive about a user, and the reasons to choose from. */
export interface ReportPreview extends ApiResponse {
  user?: { id: number; name?: string; username?: string; bio?: string };
  messages?: Record<string, unknown>[];
  reasons?: Record<string, string>;
  preview_token?: string;
  expires_at?: number;
}

/** A report the user has sent, with its status and the moderators' answer. */
export interface UserReport {
  id: number;
  status: 'new' | 'in_review' | 'resolved' | string;
  reported_user?: { id: number; name?: string; username?: string };
  reason_code?: string;
  reason_label?: string;
  created_at?: string;
  resolved_at?: string;
  resolution_code?: string;
  public_reply?: string;
  reply_unavailable?: boolean;
}

export const REPORTS_OFFLINE_MESSAGE = 'Для жалоб нужно подключение к интернету';
export const MY_REPORTS_PAGE_SIZE = 20;

const REPORT_REQUEST: ActionOptions = { cache: 'no-store', sensitive: true };

function requireOnline(): void {
  if (!isOnline()) throw new Error(REPORTS_OFFLINE_MESSAGE);
}

export async function prepareUserReport(userId: number | string): Promise<ReportPreview> {
  requireOnline();
  return postAction<ReportPreview>('chat-prepare-user-report', [['user_id', idText(userId)]], REPORT_REQUEST);
}

/** Sends a frozen report; every retry carries the same `client_op_id`. */
export async function reportUser(report: ReportSubmission): Promise<ApiResponse> {
  requireOnline();
  const block = report.block_user as unknown;
  return postAction(
    'chat-report-user',
    [
      ['user_id', idText(report.user_id)],
      ['reason_code', String(report.reason_code ?? '')],
      ['comment', String(report.comment ?? '')],
      ['preview_token', String(report.preview_token ?? '')],
      ['block_user', block === true || block === '1' ? '1' : '0'],
      ['client_op_id', String(report.client_op_id ?? '')],
    ],
    REPORT_REQUEST,
  );
}

export async function getMyReports(cursor?: string | number | null): Promise<ApiResponse> {
  requireOnline();
  const pairs: Pair[] = [['limit', String(MY_REPORTS_PAGE_SIZE)]];
  if (given(cursor)) pairs.push(['cursor', String(cursor)]);
  return getAction('chat-get-my-reports', pairs, REPORT_REQUEST);
}

export async function getMyReport(reportId: number | string): Promise<ApiResponse> {
  requireOnline();
  return getAction('chat-get-my-report', [['report_id', idText(reportId)]], REPORT_REQUEST);
}
