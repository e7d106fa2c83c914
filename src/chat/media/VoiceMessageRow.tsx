/**
 * The voice row of a message bubble: the play button, the waveform (bars made
 * from the file id alone) with its played part, and the time under it. It
 * keeps only the measured width of the waveform's touch area.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { useColors } from '../../theme/themeStore';
import { formatVoiceTime } from '../chatFormat';
import { voiceKey, type VoiceActive, type VoiceFile, type VoiceMessage } from './useVoicePlayback';

/**
 * Two to the 32nd power, the modulus that keeps the generator's state within 32 bits.
 */
const TWO32 = 4294967296;

/** Bar heights in per cent (25 to 99), 28 to 34 of them, from the file's id; double-precision arithmetic as written. */
export function voiceBars(id: unknown): number[] {
  // Ids 5 and "5" give the same bars, and so does -5. An id that does not parse to a finite number
  // starts from state 0, which still gives a full waveform.
  const n = Math.abs(parseInt(String(id ?? ''), 10));
  let s = Number.isFinite(n) ? (n * 2654435761) % TWO32 : 0;
  // For id 1 the state is 2654435761, whose remainder by 7 is 5, so there are 33 bars.
  const count = 28 + (s % 7);
  const bars: number[] = [];
  for (let i = 0; i < count; i++) {
    // The product can pass 2^53, where doubles round. That rounding is part of the result, so
    // Math.imul or BigInt here would change the waveform of existing messages.
    const product = s * 1103515245;
    s = (product + 12345) % TWO32;
    // From state 0 the first step gives 12345, and 12345 % 75 = 45, so the first bar is 70 per
    // cent high.
    bars.push(25 + (s % 75));
  }
  return bars;
}

export interface VoiceMessageRowProps {
  file: VoiceFile & { duration_ms?: unknown };
  message: VoiceMessage;
  voiceActive: VoiceActive | null;
  /**
   * Times here are in seconds, while duration_ms on the file is in milliseconds.
   */
  voiceStatus: { playing: boolean; currentTime: number; duration: number } | null;
  onVoicePlay: (file: VoiceFile, message: VoiceMessage) => void;
  onVoiceSeek?: (fraction: number, file: VoiceFile, message: VoiceMessage) => void;
}

/**
 * Bars draws with these sizes and barsWidth adds up the same ones, so a change to the layout has
 * to reach both.
 */
const BAR_W = 3;
const GAP = 2;
const EDGE = 2;
const WAVE_H = 34;

function Bars({ bars, color }: { bars: number[]; color: string }) {
  return (
    <View style={styles.bars}>
      {bars.map((h, i) => (
        <View key={i} style={{ width: BAR_W, marginRight: i === bars.length - 1 ? 0 : GAP, height: (WAVE_H * h) / 100, backgroundColor: color, borderRadius: 1.5 }} />
      ))}
    </View>
  );
}

export const VoiceMessageRow = memo(function VoiceMessageRow({ file, message, voiceActive, voiceStatus, onVoicePlay, onVoiceSeek }: VoiceMessageRowProps) {
  const colors = useColors();
  // Stays 0 until the first layout, and seek ignores taps until then.
  const [width, setWidth] = useState(0);
  // The active id is compared as a string with voiceKey, so a numeric and a textual id match.
  const active = !!voiceActive && String(voiceActive.fileId) === voiceKey(file, message.id);
  const playing = active && voiceStatus?.playing === true;
  const known = Number.parseInt(String(file.duration_ms ?? ''), 10);
  const knownMs = Number.isFinite(known) ? known : 0;
  const elapsed = active ? (voiceStatus?.currentTime ?? 0) : 0;
  // The player's own duration wins once it is known; while it is 0 the file's value stands in, so
  // 4200 ms counts as 4.2 s.
  const total = active && voiceStatus?.duration ? voiceStatus.duration : knownMs / 1000;
  // Capped at 1 in case the position runs past the stated length; an unknown total gives 0 rather
  // than a division by zero.
  const progress = total > 0 ? Math.min(1, elapsed / total) : 0;
  // Shows the elapsed time once playback has moved on, and the full length before that or when
  // another message is active.
  const time = formatVoiceTime(active && elapsed > 0 ? Math.round(elapsed * 1000) : knownMs);
  const bars = voiceBars(file.id);
  // With 33 bars this is 4 + 99 + 64 = 167; the last bar has no gap after it, hence length - 1.
  const barsWidth = EDGE * 2 + bars.length * BAR_W + (bars.length - 1) * GAP;

  // Turns the tap position into a fraction of the measured width: 60 in 240 gives 0.25. A position
  // that is not finite counts as the start.
  const seek = (e: GestureResponderEvent) => {
    if (!onVoiceSeek || width <= 0) return;
    const x = e.nativeEvent?.locationX ?? 0;
    onVoiceSeek((Number.isFinite(x) ? x : 0) / width, file, message);
  };

  // The played part is a second full-width set of bars inside an overlay that clips it to the
  // progress percentage. The inner fixed width keeps those bars exactly over the ones beneath
  // instead of squeezing them.
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Пауза' : 'Воспроизвести голосовое сообщение'}
        onPress={() => onVoicePlay(file, message)}
        style={[styles.play, { backgroundColor: colors.accent }]}
      >
        <Ionicons name={playing ? 'pause' : 'play'} size={20} color={colors.onAccent} />
      </Pressable>
      <View style={styles.waveCol}>
        <Pressable
          testID="voice-waveform"
          onPress={seek}
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          style={[styles.wave, { width: Math.max(120, barsWidth) }]}
        >
          <Bars bars={bars} color={colors.voiceWave} />
          {active && progress > 0 ? (
            <View style={[styles.played, { width: `${progress * 100}%` }]} pointerEvents="none">
              <View style={{ width: Math.max(120, barsWidth) }}>
                <Bars bars={bars} color={colors.voiceWavePlayed} />
              </View>
            </View>
          ) : null}
        </Pressable>
        <Text style={[styles.time, { color: colors.textSecondary }]}>{time}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minWidth: 200, minHeight: 44 },
  play: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  waveCol: { flexShrink: 1 },
  wave: { height: WAVE_H, justifyContent: 'flex-end' },
  bars: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: EDGE, height: WAVE_H },
  played: { position: 'absolute', left: 0, top: 0, bottom: 0, overflow: 'hidden' },
  time: { fontSize: 12, marginTop: 2 },
});
