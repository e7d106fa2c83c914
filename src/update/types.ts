import type { UpdateManifest } from '../api/update';

/** The outcome of an update check. */
export interface UpdateCheckResult {
  status: 'update-available' | 'up-to-date' | 'error';
  installed?: { version: string | null; versionCode: number | null };
  manifest?: UpdateManifest;
  url?: string;
  error?: string;
}
