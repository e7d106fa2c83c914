/*
 * Takes a phone number, asks the server to start a confirmation and opens the screen that fits the
 * method it chose. The state keeps bare digits, while the field shows them formatted, so each edit
 * goes from text to digits and back to text. Pressing the button sends the digits; the answer's
 * delivery field then selects the call screen or the moderator wait, and anything else ends in an
 * alert with the number kept. Links lead to account deletion and QR sign-in. The consent paragraph
 * and phone helpers are also exported again from here.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { sendCode } from '../api/auth';
import { BASE_URL } from '../api/request';
import type { RouteParams } from '../model/routes';
import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/linking';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { AuthLogo } from './AuthLogo';
import { LegalNotice } from './LegalNotice';
import { caretAfterEdit, formatPhoneDigits, getPhoneDigits } from './phone';
import type { ApiResponse } from '../model/api';

export { DEFAULT_LEGAL_PREFIX, LegalNotice, openLegalDocument } from './LegalNotice';
export { formatPhoneDigits, formatPhoneForDisplay, getPhoneDigits } from './phone';

type Props = NativeStackScreenProps<RouteParams, 'Login'>;

const NO_CONNECTION = 'Нет подключения к интернету. Проверьте связь и попробуйте снова';

/**
 * Turns an id from the server into a finite number, with 0 standing for none. '12' gives 12;
 * undefined gives NaN and so 0; null and 'abc' also give 0. The test against zero turns a negative
 * zero into a plain one.
 */
function idOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

/**
 * Built from the palette passed in, so no colour is fixed here. As a module-level function it
 * keeps the same identity between renders.
 */
const styles = (c: ThemeColors) =>
  StyleSheet.create({
    flex: { flex: 1, backgroundColor: c.surfaceScreen },
    content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
    card: { width: '100%', maxWidth: 420, alignSelf: 'center' },
    title: { marginTop: 16, fontSize: 28, fontWeight: '700', color: c.textStrong, textAlign: 'center' },
    subtitle: { marginTop: 6, fontSize: 15, color: c.textSecondary, textAlign: 'center' },
    phoneRow: { marginTop: 28, flexDirection: 'row', alignItems: 'stretch' },
    prefixBox: {
      paddingHorizontal: 14,
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: c.borderField,
      borderRadius: 12,
      backgroundColor: c.surfaceChrome,
      marginRight: 8,
    },
    prefixText: { fontSize: 17, fontWeight: '600', color: c.textStrong },
    input: {
      flex: 1,
      minWidth: 0,
      height: 52,
      paddingHorizontal: 14,
      borderWidth: 1,
      borderColor: c.borderField,
      borderRadius: 12,
      backgroundColor: c.surfaceApp,
      fontSize: 17,
      color: c.textStrong,
    },
    hint: { marginTop: 8, marginBottom: 16, fontSize: 13, color: c.textMuted, textAlign: 'center' },
    button: {
      marginTop: 20,
      height: 52,
      borderRadius: 12,
      backgroundColor: c.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonDisabled: { opacity: 0.5 },
    buttonText: { fontSize: 16, fontWeight: '600', color: c.onAccent },
    deleted: { marginTop: 16, fontSize: 14, color: c.successText, textAlign: 'center' },
    deleteLink: { marginTop: 16, fontSize: 14, color: c.dangerText, textAlign: 'center' },
    callHint: { marginTop: 12, fontSize: 13, color: c.textMuted, textAlign: 'center' },
    dividerRow: { marginTop: 20, flexDirection: 'row', alignItems: 'center' },
    rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: c.borderField },
    dividerText: { marginHorizontal: 12, fontSize: 13, color: c.textMuted },
    outlined: {
      marginTop: 20,
      height: 52,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    outlinedText: { fontSize: 16, fontWeight: '600', color: c.accentText },
  });

/** The first screen of a signed-out user: the phone number behind a fixed "+7". */
export function LoginScreen({ navigation, route }: Props) {
  const { scheme, colors } = useTheme();
  const s = useThemedStyles(styles);
  // Bare digits without the country prefix, such as '9991234567'. The brackets and dashes are
  // added only for display.
  const [phone, setPhone] = useState('');
  // The browser puts the caret at the end whenever the formatted text changes;
  // there the caret is set again after each edit.
  const [caret, setCaret] = useState<{ start: number; end: number } | undefined>(undefined);
  // True from the press until the request has ended. It disables the button, which keeps a second
  // press from sending another code.
  const [sending, setSending] = useState(false);
  // Only a real true shows the deletion line. The route may come without params, hence the
  // optional steps.
  const accountDeleted = route?.params?.accountDeleted === true;
  const canSend = phone.length === 10 && !sending;

  // Sends the number and acts on the answer. It handles its own failures, so the button can call
  // it without awaiting the result.
  const handleSendCode = useCallback(async () => {
    // The button is already disabled for a short number; this check keeps the rule inside the
    // handler too, before any request is made.
    if (phone.length < 10) {
      showAlert('Ошибка', 'Введите корректный номер телефона');
      return;
    }
    setSending(true);
    try {
      const answer: ApiResponse = await sendCode(phone);
      // Anything but a literal true is a refusal, including an answer without the field. The
      // server's message is shown if it is a non-empty text, otherwise a general one.
      if (answer.success !== true) {
        showAlert('Ошибка', typeof answer.message === 'string' && answer.message ? answer.message : 'Не удалось отправить код');
      } else if (answer.delivery === 'plusofon') {
        // Stricter than the id: a number sent as text is not converted. The number 90 stays 90,
        // while '90' becomes 0, and the call screen then starts its countdown at zero.
        const remaining = answer.remaining;
        navigation.navigate('PlusofonCall', {
          phone,
          requestId: idOf(answer.request_id),
          callPhone: typeof answer.call_phone === 'string' ? answer.call_phone : '',
          remaining: typeof remaining === 'number' && Number.isFinite(remaining) ? remaining : 0,
        });
      } else if (answer.delivery === 'manual_approval') {
        // The wait screen polls with this phone and id together, so both must travel in the route.
        navigation.navigate('CodeWait', { phone, requestId: idOf(answer.request_id) });
      } else {
        // Reached when the server accepted the number but named a method this app has no screen
        // for. Navigating anyway would leave the user with nothing to confirm.
        showAlert(
          'Ошибка',
          'Сервер использует неподдерживаемый метод подтверждения номера. Обратитесь к администратору.',
        );
      }
    } catch {
      // Any exception from the block above ends here, so an answer that is not JSON gives the same
      // text as a lost connection.
      showAlert('Ошибка', NO_CONNECTION);
    } finally {
      // Runs on success as well. This screen stays mounted under the one just opened, and without
      // the release its button would still be blocked when the user comes back to correct the
      // number.
      setSending(false);
    }
  }, [navigation, phone]);

  const openDeleteAccount = () => {
    // A failure to open the browser is dropped silently here, unlike with the legal pages, which
    // show an alert.
    openUrl(`${BASE_URL}/delete-account`).catch(() => undefined);
  };

  // Taps are marked as handled so that the button reacts to the first press while the keyboard is
  // open. The length limit of 20 leaves room for a pasted '+7 (999) 123-45-67', which has 18
  // characters. The button needs its explicit label because the spinner replaces its text while
  // sending.
  return (
    <KeyboardAvoidingView style={s.flex} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <View style={s.card}>
          <AuthLogo />
          <Text style={s.title}>Korvalink</Text>
          <Text style={s.subtitle}>Войдите по номеру телефона</Text>

          <View style={s.phoneRow}>
            <View style={s.prefixBox}>
              <Text style={s.prefixText}>+7</Text>
            </View>
            <TextInput
              style={s.input}
              value={formatPhoneDigits(phone)}
              onChangeText={(text) => {
                // The field hands over the whole text, mask included. '8 999 123 45 67' becomes
                // '9991234567', which is then shown as '(999) 123-45-67'.
                const digits = getPhoneDigits(text);
                setPhone(digits);
                // Elsewhere the caret state is left undefined, so the selection stays under the
                // control of the native field.
                if (Platform.OS === 'web') {
                  // Here phone is still the value of the current render, despite setPhone above.
                  // It therefore gives the text before the edit, to compare with the typed text
                  // and the newly formatted one.
                  const at = caretAfterEdit(formatPhoneDigits(phone), text, formatPhoneDigits(digits));
                  setCaret({ start: at, end: at });
                }
              }}
              selection={caret}
              placeholder="(999) 123-45-67"
              placeholderTextColor={colors.textDisabled}
              keyboardType="phone-pad"
              maxLength={20}
              accessibilityLabel="Номер телефона"
              keyboardAppearance={scheme === 'dark' ? 'dark' : 'light'}
              autoComplete="tel"
              textContentType="telephoneNumber"
            />
          </View>
          <Text style={s.hint}>Для входа нужен номер из России</Text>

          <LegalNotice />

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Продолжить"
            aria-disabled={!canSend}
            aria-busy={sending}
            disabled={!canSend}
            onPress={() => void handleSendCode()}
            style={[s.button, !canSend && s.buttonDisabled]}
          >
            {sending ? <ActivityIndicator color={colors.onAccent} /> : <Text style={s.buttonText}>Продолжить</Text>}
          </Pressable>

          {accountDeleted ? <Text style={s.deleted}>Аккаунт удалён. Все сеансы завершены.</Text> : null}

          <Text style={s.deleteLink} accessibilityRole="link" onPress={openDeleteAccount}>
            Удалить существующий аккаунт
          </Text>
          <Text style={s.callHint}>Подтверждение входа бесплатным звонком</Text>

          <View style={s.dividerRow}>
            <View style={s.rule} />
            <Text style={s.dividerText}>или</Text>
            <View style={s.rule} />
          </View>

          <Pressable accessibilityRole="button" style={s.outlined} onPress={() => navigation.navigate('QrLogin')}>
            <Text style={s.outlinedText}>Войти по QR-коду</Text>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export default LoginScreen;
