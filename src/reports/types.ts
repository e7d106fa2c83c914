/** The frozen form of one report, sent field by field in this order. */
export interface ReportSubmission {
  user_id: number | string;
  reason_code: string;
  comment: string;
  preview_token: string;
  block_user: '1' | '0';
  client_op_id: string;
}
