/*
 * Sends user reports and reads back the caller's own: a preview for a user, the submission, a page
 * of reports and a single report. Each call checks connectivity first and then goes out with the
 * same request options, so offline it fails before anything is sent. Nothing is kept between
 * calls; the preview token and the operation id of a submission come from its caller.
 */
import { isOnline } from './connectivity';
import { getAction, given, idText, postAction, type ActionOptions, type Pair } from './actionRequest';
import type { ApiResponse, ReportPreview, ReportSubmission } from '../model/api';

export const REPORTS_OFFLINE_MESSAGE = 'Для жалоб нужно подключение к интернету';
export const MY_REPORTS_PAGE_SIZE = 20;

const REPORT_REQUEST: ActionOptions = { cache: 'no-store', sensitive: true };

/**
 * Throws synchronously, but its callers are async functions, so they see a rejected promise.
 */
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
  // Accepts true or the string '1'; other values, such as the number 1 or 'true', are sent as '0'.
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
