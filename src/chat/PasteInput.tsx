import React, { forwardRef } from 'react';
import { TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import { useTheme } from '../theme/themeStore';

export interface PastePayload {
  type?: string;
  uris?: string[];
}

export interface PasteInputProps extends Omit<TextInputProps, 'style'> {
  onPaste?: (payload: PastePayload) => void;
  wrapperStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
}

/**
 * The composer's text input. This build carries no paste-capable native
 * input view, so pasted images are not reported and text pastes as in any
 * text input; `onPaste` is accepted for when the view is there.
 */
export const PasteInput = forwardRef<TextInput, PasteInputProps>(function PasteInput(
  { onPaste: _onPaste, wrapperStyle, inputStyle, keyboardAppearance, ...rest },
  ref,
) {
  const { scheme } = useTheme();
  return (
    <View style={wrapperStyle}>
      <TextInput ref={ref} style={inputStyle} keyboardAppearance={keyboardAppearance ?? (scheme === 'dark' ? 'dark' : 'light')} {...rest} />
    </View>
  );
});
