/** One user found among the address book's numbers. */
export interface MatchedContact {
  id: number;
  name?: string;
  username?: string;
  phone?: string;
  phone_formatted?: string;
  is_deleted?: boolean;
  is_bot?: boolean;
  bot_kind?: string | null;
  [field: string]: unknown;
}
