/**
 * A message's text with its web links tappable. A tap opens the link; a long
 * press on a link is handed to the bubble (its message menu).
 */
import { memo, useEffect, useMemo, useRef } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { showAlert } from '../../platform/alert';
import { openUrl } from '../../platform/linking';
import { parseMessageLinks } from './messageLinks';

export const LINK_LONG_PRESS_MS = 350;

export interface MessageTextProps {
  text: unknown;
  style?: StyleProp<TextStyle>;
  linkStyle?: StyleProp<TextStyle>;
  onLinkLongPress?: () => void;
  numberOfLines?: number;
}

async function openLink(url: string): Promise<void> {
  try {
    await openUrl(url);
  } catch {
    showAlert('Ошибка', 'Не удалось открыть ссылку');
  }
}

interface LinkRunProps {
  text: string;
  url: string;
  style?: StyleProp<TextStyle>;
  onLongPress?: () => void;
}

/** One link: a tap opens it; holding it for 350 ms is a long press instead. */
function LinkRun({ text, url, style, onLongPress }: LinkRunProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  return (
    <Text
      style={style}
      accessibilityRole="link"
      suppressHighlighting
      onPressIn={() => {
        held.current = false;
        stop();
        timer.current = setTimeout(() => {
          timer.current = null;
          held.current = true;
          onLongPress?.();
        }, LINK_LONG_PRESS_MS);
      }}
      onPressOut={stop}
      onPress={() => {
        stop();
        if (held.current) {
          held.current = false;
          return;
        }
        void openLink(url);
      }}
    >
      {text}
    </Text>
  );
}

function MessageTextView({ text, style, linkStyle, onLinkLongPress, numberOfLines }: MessageTextProps) {
  const segments = useMemo(() => parseMessageLinks(text), [text]);
  const hasLink = segments.some((s) => s.url !== null);
  if (!hasLink) {
    const plain = typeof text === 'string' ? text : segments.map((s) => s.text).join('');
    return (
      <Text style={style} numberOfLines={numberOfLines}>
        {plain}
      </Text>
    );
  }
  return (
    <Text style={style} numberOfLines={numberOfLines}>
      {segments.map((s, i) =>
        s.url === null ? (
          s.text
        ) : (
          // Segments never reorder: their position is their identity.
          <LinkRun key={i} text={s.text} url={s.url} style={linkStyle} onLongPress={onLinkLongPress} />
        ),
      )}
    </Text>
  );
}

export const MessageText = memo(MessageTextView);
