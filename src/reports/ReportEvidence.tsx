/*
 * Lays out the profile and messages held in a report preview so that the user can read them before
 * sending. The messages sit behind a toggle, and each prints its number, author, dates, text and
 * one metadata line per file. The only state is which preview has been opened; everything else is
 * derived from the props on each render.
 */
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { ReportPreview } from '../model/api';
import { formatReportDate } from './reportText';
import type { ReportStyles } from './reportStyles';

/**
 * A file kind without an entry is labelled 'Медиа'.
 */
const KIND_LABELS: Record<string, string> = { photo: 'Фото', doc: 'Документ', voice: 'Голосовое' };

/** What the moderators will receive: the profile and the chat's messages, collapsed at first. */
export function ReportEvidence({ preview, styles: s }: { preview: ReportPreview; styles: ReportStyles }) {
  // Remembers the preview whose messages were opened instead of a plain boolean, which ties the
  // open state to that one object.
  const [open, setOpen] = useState<{ for: ReportPreview | null }>({ for: null });
  // Compared by identity: a refresh brings a new preview object, so the list closes by itself and
  // the user has to open the new messages deliberately.
  const expanded = open.for === preview;
  const user = preview.user;
  // Anything but an array counts as no messages, which hides the toggle and shows the hint about
  // the empty chat.
  const messages = Array.isArray(preview.messages) ? preview.messages : [];
  return (
    <View style={s.card}>
      <Text style={s.title}>Сведения для проверки</Text>
      <Text style={s.hint}>Проверьте данные, которые получат модераторы.</Text>
      <Text style={s.label}>Передаваемый профиль</Text>
      <Text style={s.text} selectable>{`${user?.name ?? ''} · ID ${user?.id ?? ''}`}</Text>
      {user?.username ? <Text style={s.text} selectable>{`@${user.username}`}</Text> : null}
      {user?.bio ? <Text style={s.text} selectable>{user.bio}</Text> : null}
      <View style={s.rowBetween}>
        <Text style={s.text}>{`Сообщения: ${messages.length}`}</Text>
        {messages.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={expanded ? 'Скрыть сообщения' : 'Показать сообщения'}
            aria-expanded={expanded}
            onPress={() => setOpen({ for: expanded ? null : preview })}
          >
            <Text style={s.link}>{expanded ? 'Скрыть' : 'Показать'}</Text>
          </Pressable>
        ) : null}
      </View>
      {expanded
        ? messages.map((m, i) => {
            // File fields are loosely typed, so each is converted when printed. For example, kind
            // 'voice', name 'a', size '2048' and duration_ms 1500 give 'Голосовое: a · 2048 байт ·
            // 1500 мс'; a size that is not a number prints as 0.
            const files = Array.isArray(m.files) ? (m.files as Record<string, unknown>[]) : [];
            return (
              <View key={String(m.id ?? i)} style={s.box}>
                <Text style={s.small} selectable>
                  {`№${String(m.id)} · Автор: ${String(m.sender_id)} · ${formatReportDate(m.created_at)}`}
                </Text>
                {m.edited_at ? <Text style={s.small} selectable>{`Изменено: ${formatReportDate(m.edited_at)}`}</Text> : null}
                {m.type === 'contact' ? <Text style={s.small}>Карточка контакта (без телефона)</Text> : null}
                {typeof m.text === 'string' && m.text ? <Text style={s.text} selectable>{m.text}</Text> : null}
                {files.map((f, j) => (
                  <Text key={j} style={s.small} selectable>
                    {`${KIND_LABELS[String(f.kind)] ?? 'Медиа'}: ${String(f.name ?? '')} · ${Number(f.size) || 0} байт${f.duration_ms ? ` · ${String(f.duration_ms)} мс` : ''}`}
                  </Text>
                ))}
              </View>
            );
          })
        : null}
      {messages.length === 0 ? <Text style={s.hint}>Доступных входящих сообщений в личном чате нет.</Text> : null}
      <Text style={s.hint}>
        Сообщения общей группы не передаются. Содержимое фото, документов и голосовых, ссылки и миниатюры не передаются — только показанные метаданные.
      </Text>
    </View>
  );
}
