/**
 * Who the conversation is with, as the header and the composer need it: the
 * title, the status line, the block state, and whether the chat is closed for
 * writing and with which bar text.
 */
import { dialogDisplayName, useContactNames } from '../../contacts/contactNames';
import { buildBlockInfo, chatSubtitle, isSecurityBotChat, lockedBarText } from './chatScreenRules';

type Rec = Record<string, unknown>;

/** The composer is shown, or a bar stands in its place. */
export type ComposerAccess = { status: 'open' } | { status: 'locked'; barText: string };

export interface HeaderStateInput {
  dialog: Rec;
  isGroup: boolean;
  isSaved: boolean;
  companion: Rec | null;
  group: Rec | null;
  typingNames: readonly string[];
}

export function useChatHeaderState({ dialog, isGroup, isSaved, companion, group, typingNames }: HeaderStateInput) {
  const names = useContactNames();
  const blockInfo = buildBlockInfo({ companion, dialog, isGroup, isSaved });
  const securityBot = isSecurityBotChat({ companion, dialog, isGroup, isSaved });
  const barText = lockedBarText(blockInfo, securityBot);
  const access: ComposerAccess = barText === null ? { status: 'open' } : { status: 'locked', barText };
  const title = dialogDisplayName(dialog, names, companion as never, group as never);
  const subtitle = chatSubtitle({ typingNames, isGroup, group, companion, dialog });
  return {
    title,
    subtitle,
    subtitleOnline: subtitle === 'в сети',
    blockInfo,
    access,
    barText,
    composerLocked: barText !== null,
    companion,
    group,
  };
}
