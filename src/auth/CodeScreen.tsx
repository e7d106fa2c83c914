import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { verifyCode } from '../api/auth';
import { saveToken } from '../api/session';
import type { RouteParams } from '../model/routes';
import { showAlert } from '../platform/alert';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { formatPhoneForDisplay } from './phone';
import { resetToMain, tokenWatch } from './signedIn';

type Props = NativeStackScreenProps<RouteParams, 'Code'>;

const NO_CONNECTION = 'Нет подключения к интернету. Проверьте связь и попробуйте снова';
const EMPTY = ['', '', '', ''];

function cellsOf(code: string): string[] {
  return code.length === 4 ? code.split('') : [...EMPTY];
}

// The browser cuts what a field takes to its length limit before the app sees
// it, so there a cell leaves room for a pasted code (and what it held).
const CELL_LIMIT = Platform.OS === 'web' ? 5 : 1;

/**
 * The cells after a change of cell `index` to `text`. A change that brings a
 * whole code (four characters or more besides what the cell held, blanks
 * trimmed) is a pasted code, spread over the four cells; otherwise the cell
 * keeps the last character of the change.
 */
export function cellsAfterChange(
  cells: readonly string[],
  index: number,
  text: string,
): { cells: string[]; pasted: boolean } {
  const held = cells[index] ?? '';
  let brought = text;
  if (held !== '' && text.startsWith(held)) brought = text.slice(held.length);
  else if (held !== '' && text.endsWith(held)) brought = text.slice(0, text.length - held.length);
  brought = brought.trim();
  if (brought.length >= 4) return { cells: brought.slice(0, 4).split(''), pasted: true };
  const next = [...cells];
  next[index] = text.length > 1 ? text.slice(-1) : text;
  return { cells: next, pasted: false };
}

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: c.surfaceScreen },
    content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 32 },
    title: { fontSize: 24, fontWeight: '700', color: c.textStrong, textAlign: 'center' },
    subtitle: { marginTop: 10, fontSize: 15, lineHeight: 22, color: c.textBody, textAlign: 'center' },
    strong: { fontWeight: '700', color: c.textStrong },
    row: { marginTop: 28, flexDirection: 'row', justifyContent: 'center' },
    cell: {
      width: 56,
      height: 64,
      marginHorizontal: 6,
      borderRadius: 12,
      borderWidth: 1.5,
      borderColor: c.borderField,
      backgroundColor: c.surfaceApp,
      textAlign: 'center',
      fontSize: 26,
      fontWeight: '700',
      color: c.textStrong,
    },
    cellFilled: { borderColor: c.accent },
    verifying: { marginTop: 20, flexDirection: 'row', alignItems: 'center' },
    verifyingText: { marginLeft: 8, fontSize: 14, color: c.textMuted },
    link: { marginTop: 28, fontSize: 15, color: c.accentText },
  });

/** Four one-character cells for the code a moderator's approval brought. */
export function CodeScreen({ navigation, route }: Props) {
  const { phone } = route.params;
  // The code is read once and then dropped from the route, so that it is kept
  // neither in the browser's history nor checked again when the route returns.
  const [given] = useState(() => String(route.params.code ?? ''));
  const { scheme, colors } = useTheme();
  const s = useThemedStyles(styles);
  const [cells, setCells] = useState(() => cellsOf(given));
  const [verifying, setVerifying] = useState(false);
  const autoChecked = useRef(false);
  const inputs = useRef<(TextInput | null)[]>([]);

  const focusCell = (index: number) => inputs.current[index]?.focus();

  const startOver = useCallback(() => {
    setCells([...EMPTY]);
    inputs.current[0]?.focus();
  }, []);

  const handleVerify = useCallback(
    async (code: string) => {
      if (code.length !== 4) return;
      setVerifying(true);
      const session = tokenWatch();
      try {
        const answer = await verifyCode(phone, code);
        if (session.changed()) return;
        const token = answer.device_token;
        if (answer.success === true && typeof token === 'string' && token !== '') {
          await saveToken(token);
          resetToMain(navigation);
        } else {
          showAlert('Ошибка', typeof answer.message === 'string' && answer.message ? answer.message : 'Неверный код');
          startOver();
        }
      } catch {
        // No connection, an answer that is not JSON, or a token that could not be stored.
        showAlert('Ошибка', NO_CONNECTION);
        startOver();
      } finally {
        setVerifying(false);
      }
    },
    [navigation, phone, startOver],
  );

  useEffect(() => {
    if (given !== '') navigation.setParams?.({ code: '' });
    if (autoChecked.current) return;
    autoChecked.current = true;
    if (given.length === 4) void Promise.resolve(given).then(handleVerify);
    // Once, when the screen mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChange = (index: number, text: string) => {
    const { cells: next, pasted } = cellsAfterChange(cells, index, text);
    setCells(next);
    if (pasted) focusCell(3);
    else if (next[index] !== '' && index < 3) focusCell(index + 1);
    if (next.every((c) => c !== '')) void handleVerify(next.join(''));
  };

  const onKeyPress = (index: number, e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (e.nativeEvent.key !== 'Backspace' || cells[index] !== '' || index === 0) return;
    const next = [...cells];
    next[index - 1] = '';
    setCells(next);
    focusCell(index - 1);
  };

  const withCode = given.length === 4;

  return (
    <KeyboardAvoidingView style={s.root} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <Text style={s.title}>Код подтверждения</Text>
        {withCode ? (
          <Text style={s.subtitle}>
            {'Модератор подтвердил вход.\n'}
            <Text style={s.strong}>{`Код: ${given}`}</Text>
          </Text>
        ) : (
          <Text style={s.subtitle}>
            {'Код отправлен на\n'}
            <Text style={s.strong}>{formatPhoneForDisplay(phone)}</Text>
          </Text>
        )}
        <View style={s.row}>
          {cells.map((value, index) => (
            <TextInput
              // The four cells never reorder.
              key={index}
              ref={(el) => {
                inputs.current[index] = el;
              }}
              style={[s.cell, value !== '' && s.cellFilled]}
              value={value}
              onChangeText={(text) => onChange(index, text)}
              onKeyPress={(e) => onKeyPress(index, e)}
              keyboardType="number-pad"
              maxLength={CELL_LIMIT}
              keyboardAppearance={scheme === 'dark' ? 'dark' : 'light'}
              accessibilityLabel={`Цифра ${index + 1} кода`}
              selectionColor={colors.accent}
              autoFocus={index === 0}
            />
          ))}
        </View>
        {verifying ? (
          <View style={s.verifying}>
            <ActivityIndicator size="small" color={colors.accent} />
            <Text style={s.verifyingText}>Проверка...</Text>
          </View>
        ) : null}
        <Text style={s.link} accessibilityRole="link" onPress={() => navigation.goBack()}>
          Изменить номер
        </Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export default CodeScreen;
