/** A file of a message as the players and viewers of the conversation read it. */
import type { ChatFileRef } from './saveChatFile';

export interface VoiceFile extends ChatFileRef {
  file_kind?: string | null;
}

export interface VoiceMessage {
  id?: number | string | null;
  files?: readonly VoiceFile[] | null;
}
