/**
 * One running copy of the app per local database. On the phone there is only
 * ever one, so nothing needs claiming.
 */
export interface AppTabClaim {
  /** True when this copy got the database at once; false while another copy holds it. */
  first: Promise<boolean>;
  /** Settles once this copy holds the database. */
  held: Promise<void>;
}

/** Null: this copy holds the database already. */
export function claimAppTab(): AppTabClaim | null {
  return null;
}
