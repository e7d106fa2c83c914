/** What a send gets back and what it needs of the screen. */
import type { MutableRefObject, RefObject } from 'react';
import type { TextInput } from 'react-native';

import type { ChatMessage } from '../conversation/chatScreenRules';
import type { ComposerFile } from './ChatComposer';

export const NO_SERVER = 'Не удалось подключиться к серверу';

/** The answer of a chat action, from the outbox or the service. */
export interface Outcome {
  ok?: unknown;
  error?: unknown;
  success?: unknown;
  message?: unknown;
  redirect?: unknown;
  warnings?: unknown;
  reactions?: unknown;
}

/** An outbox answer carries `ok`; a direct service answer carries `success`. */
export const isOutboxResult = (r: { ok?: unknown }): boolean => typeof r.ok === 'boolean';
export const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);
export const errorMessage = (error: unknown): string => (error instanceof Error && error.message ? error.message : '');

export interface SelectedFile extends ComposerFile {
  mimeType?: string | null;
  /** Set while a photo is still being prepared. */
  preparing?: boolean;
}

export interface SendingDeps {
  dialogId: number;
  isSaved: boolean;
  composerLocked: boolean;
  navigation: { navigate: (route: 'Forward', params: object) => void };
  mounted: MutableRefObject<boolean>;
  messagesRef: RefObject<readonly ChatMessage[]>;
  setMessages: (update: (list: ChatMessage[]) => ChatMessage[]) => void;
  setLoadError: (text: string) => void;
  onMessagesRemoved: (ids: Set<number> | null) => void;
  scrollToNewest: () => void;
  inputRef: RefObject<TextInput | null>;
  /** Ends the signed-in state after a `redirect` answer. */
  endSession: () => void;
  /** The outbox took the attachment's file: its staged copy is the outbox's now. */
  onMediaQueued?: () => void;
}

