/*
 * Shows the consent sentence, whose two links each pass a page name to a shared opener. The opener
 * builds the address from the API base and, if the browser cannot be opened, names the site in an
 * alert instead.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { BASE_URL } from '../api/request';
import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/linking';
import type { ThemeColors } from '../theme/palettes';
import { useThemedStyles } from '../theme/useThemedStyles';

export const DEFAULT_LEGAL_PREFIX = 'Нажимая «Продолжить», вы принимаете';

function hostOf(address: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(address);
  return m?.[1] ?? address;
}

/** Opens one of the site's pages ("terms", "privacy") in the browser. */
export async function openLegalDocument(slug: string): Promise<void> {
  try {
    await openUrl(`${BASE_URL}/${slug}`);
  } catch {
    // The failure ends here as an alert, so callers may drop the promise with void.
    showAlert('Не удалось открыть документ', `Попробуйте открыть документ на сайте ${hostOf(BASE_URL)}.`);
  }
}

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    text: { fontSize: 12, lineHeight: 17, color: c.textMuted, textAlign: 'center' },
    link: { color: c.accentText, textDecorationLine: 'underline' },
  });

/** The consent paragraph with links to the terms and the privacy policy. */
export function LegalNotice({ prefix = DEFAULT_LEGAL_PREFIX }: { prefix?: string }) {
  const s = useThemedStyles(styles);
  return (
    <Text style={s.text}>
      {prefix}{' '}
      <Text style={s.link} accessibilityRole="link" onPress={() => void openLegalDocument('terms')}>
        Правила использования сервиса
      </Text>
      {' и '}
      <Text style={s.link} accessibilityRole="link" onPress={() => void openLegalDocument('privacy')}>
        Политику конфиденциальности
      </Text>
      .
    </Text>
  );
}

export default LegalNotice;
