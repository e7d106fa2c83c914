/** Staged media files of queued sends (minimal: nothing is staged yet, so nothing is removed). */
export async function removeMediaFile(_path: string): Promise<boolean> {
  return false;
}
