/*
 * Turns the saving and the removal of a device push token into form POSTs, both built as ordered
 * name/value pairs and handed to postAction.
 */
import { postAction, type Pair } from './actionRequest';
import type { ApiResponse } from '../model/api';

/** Registers the device push token; extra fields follow in their own order. */
export function savePushToken(
  token: string,
  platform: string,
  extra: Record<string, string | number | boolean | null | undefined> = {},
): Promise<ApiResponse> {
  const pairs: Pair[] = [
    ['token', token],
    ['platform', platform],
  ];
  // Null and undefined go out as empty fields instead of being dropped: { a: null, b: 0 } sends a
  // as '' and b as '0'.
  for (const [name, value] of Object.entries(extra ?? {})) pairs.push([name, value == null ? '' : String(value)]);
  return postAction('chat-save-push-token', pairs);
}

export function deletePushToken(token: string): Promise<ApiResponse> {
  return postAction('chat-delete-push-token', [['token', token]]);
}
