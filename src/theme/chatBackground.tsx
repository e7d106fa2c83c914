import React, { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, Pattern, Rect } from 'react-native-svg';

import { kvStore } from '../platform/kvStore';
import { useColors } from './themeStore';

export interface ChatBackgroundOption {
  readonly id: string;
  readonly label: string;
  /** The tile picture; absent for the dot pattern. Only its opacity shows: it is drawn tinted. */
  readonly source?: ImageSourcePropType;
  readonly width?: number;
  readonly height?: number;
  /**
   * Where a preview card starts in the picture, in the tile's own units from its
   * top: a card is only as high as a strip of the picture, and it shows the strip
   * that makes the picture recognisable. 0 when absent.
   */
  readonly previewTop?: number;
}

export const CHAT_BACKGROUND_STORAGE_KEY = '@kl_chat_background_v1';

export const chatBackgroundOptions: readonly ChatBackgroundOption[] = Object.freeze([
  Object.freeze({ id: 'dots', label: 'Точки' }),
  Object.freeze({
    id: 'paper-mail',
    label: 'Бумажная почта',
    source: require('./wallpapers/paper-mail.png') as ImageSourcePropType,
    width: 300,
    height: 300,
  }),
  Object.freeze({
    id: 'trails',
    label: 'Тропы',
    source: require('./wallpapers/trails.png') as ImageSourcePropType,
    width: 300,
    height: 300,
  }),
  Object.freeze({
    id: 'evening-city',
    label: 'Вечерний город',
    source: require('./wallpapers/evening-city.png') as ImageSourcePropType,
    width: 420,
    height: 840,
    // The top of the picture is an almost empty sky; the card shows the roofs of the skyline below it.
    previewTop: 150,
  }),
]);

const DEFAULT_OPTION = chatBackgroundOptions[0] as ChatBackgroundOption;

function optionFor(id: unknown): ChatBackgroundOption {
  return chatBackgroundOptions.find((o) => o.id === id) ?? DEFAULT_OPTION;
}

let current: ChatBackgroundOption = DEFAULT_OPTION;
let userChose = false;
const listeners = new Set<() => void>();
let startupRead: Promise<void> | null = null;
let writeChain: Promise<void> = Promise.resolve();

function makeCurrent(option: ChatBackgroundOption): void {
  if (option === current) return;
  current = option;
  for (const listener of [...listeners]) listener();
}

/** Reads the stored choice once (on the next turn); later calls share the same promise. */
export function initChatBackground(): Promise<void> {
  if (startupRead) return startupRead;
  startupRead = new Promise<void>((resolve) => setTimeout(resolve, 0))
    .then(() => kvStore.getItem(CHAT_BACKGROUND_STORAGE_KEY))
    .then((stored) => {
      // A choice made meanwhile wins over the stored one.
      if (!userChose) makeCurrent(optionFor(stored));
    })
    .catch(() => undefined);
  return startupRead;
}

/** Applies the choice at once; writes are chained so the last choice is the one stored. */
export function setChatBackground(id: string): Promise<void> {
  const option = optionFor(id);
  userChose = true;
  makeCurrent(option);
  writeChain = writeChain
    .then(() =>
      option === DEFAULT_OPTION
        ? kvStore.removeItem(CHAT_BACKGROUND_STORAGE_KEY)
        : kvStore.setItem(CHAT_BACKGROUND_STORAGE_KEY, option.id),
    )
    .catch(() => undefined);
  return writeChain;
}

export function getChatBackground(): ChatBackgroundOption {
  return current;
}

export function subscribeChatBackground(listener: () => void): () => void {
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export function useChatBackground(): ChatBackgroundOption {
  return useSyncExternalStore(subscribeChatBackground, getChatBackground, getChatBackground);
}

/** Back to the state of a fresh process (tests only). */
export function __resetChatBackgroundForTests(): void {
  current = DEFAULT_OPTION;
  userChose = false;
  listeners.clear();
  startupRead = null;
  writeChain = Promise.resolve();
}

const PREVIEW_TILE_WIDTH = 170;

interface WallpaperProps {
  option: ChatBackgroundOption;
  preview?: boolean;
}

type TileCounts = { rows: number; columns: number };

function TiledWallpaper({ option, preview }: Required<WallpaperProps>) {
  const colors = useColors();
  const [counts, setCounts] = useState<TileCounts>({ rows: 0, columns: 0 });
  const tileWidth = preview ? PREVIEW_TILE_WIDTH : (option.width as number);
  const tileHeight = (tileWidth * (option.height as number)) / (option.width as number);
  // A preview is drawn shifted up by its starting point, scaled as the tile is.
  const shift = preview ? ((option.previewTop ?? 0) * tileWidth) / (option.width as number) : 0;

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      const rows = Math.ceil((height + shift) / tileHeight);
      const columns = Math.ceil(width / tileWidth);
      setCounts((prev) => (prev.rows === rows && prev.columns === columns ? prev : { rows, columns }));
    },
    [shift, tileHeight, tileWidth],
  );

  const tint = preview ? colors.surfaceCanvasPatternPreview : colors.surfaceCanvasPattern;
  const tiles: React.ReactElement[] = [];
  const total = counts.rows * counts.columns;
  for (let i = 0; i < total; i++) {
    tiles.push(
      <Image
        key={i}
        testID="chat-wallpaper-tile"
        source={option.source as ImageSourcePropType}
        fadeDuration={0}
        resizeMode="stretch"
        style={{
          position: 'absolute',
          left: (i % counts.columns) * tileWidth,
          top: Math.floor(i / counts.columns) * tileHeight - shift,
          width: tileWidth,
          height: tileHeight,
          tintColor: tint,
        }}
      />,
    );
  }
  return (
    <View
      testID="chat-wallpaper-tiles"
      style={styles.fill}
      pointerEvents="none"
      onLayout={onLayout}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {tiles}
    </View>
  );
}

function DotWallpaper() {
  const colors = useColors();
  return (
    <Svg
      testID="chat-wallpaper-dots"
      style={styles.fill}
      width="100%"
      height="100%"
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Defs>
        <Pattern id="chat-dots" patternUnits="userSpaceOnUse" x={0} y={0} width={20} height={20}>
          <Circle cx={10} cy={10} r={1.5} fill={colors.surfaceCanvasDotA} />
          <Circle cx={0} cy={0} r={1} fill={colors.surfaceCanvasDotB} />
        </Pattern>
      </Defs>
      <Rect x={0} y={0} width="100%" height="100%" fill="url(#chat-dots)" />
    </Svg>
  );
}

/** One option's wallpaper over its whole parent; paints no background of its own. */
export const ChatWallpaper = memo(function ChatWallpaper({ option, preview = false }: WallpaperProps) {
  if (!option.source || !option.width || !option.height) return <DotWallpaper />;
  // Keyed by id so tile counts never carry over from one picture to another.
  return <TiledWallpaper key={option.id} option={option} preview={preview} />;
});

/** The current wallpaper, as the bottom layer of a messages area. */
export const ChatBackground = memo(function ChatBackground() {
  const option = useChatBackground();
  return <ChatWallpaper option={option} />;
});

const styles = StyleSheet.create({
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, overflow: 'hidden' },
});
