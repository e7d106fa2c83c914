import React, { forwardRef, useState } from 'react';
import { TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import { getPasteWrapper, type PastePayload } from '../../platform/pasteInput';
import { useTheme } from '../../theme/themeStore';

export type { PastePayload } from '../../platform/pasteInput';

export interface PasteInputProps extends Omit<TextInputProps, 'style'> {
  onPaste?: (payload: PastePayload) => void;
  wrapperStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
}

/**
 * The composer's text input. Where the paste-capable view is there, the input
 * sits inside it and each reported paste goes to `onPaste`; elsewhere it is a
 * plain text input, and pasted images are not reported.
 */
export const PasteInput = forwardRef<TextInput, PasteInputProps>(function PasteInput(
  { onPaste, wrapperStyle, inputStyle, keyboardAppearance, ...rest },
  ref,
) {
  const { scheme } = useTheme();
  const [Wrapper] = useState(getPasteWrapper);
  const input = <TextInput ref={ref} style={inputStyle} keyboardAppearance={keyboardAppearance ?? (scheme === 'dark' ? 'dark' : 'light')} {...rest} />;
  if (!Wrapper) return <View style={wrapperStyle}>{input}</View>;
  return (
    <Wrapper style={wrapperStyle} onPaste={(payload) => onPaste?.(payload)}>
      {input}
    </Wrapper>
  );
});
