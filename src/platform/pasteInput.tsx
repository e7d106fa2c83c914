/**
 * The paste-capable input view. On Android it is a native view
 * ("KorvalinkPasteInput") that wraps the text input and reports pasted
 * images; a build without it, and any failure of the probe, gives null, and
 * the input pastes text as any text input does.
 */
import React from 'react';
import { Platform, UIManager, requireNativeComponent, type NativeSyntheticEvent, type ViewProps } from 'react-native';

import type { PastePayload, PasteWrapper, PasteWrapperProps } from './pasteInput.types';

export type { PastePayload, PasteWrapper, PasteWrapperProps } from './pasteInput.types';

const NATIVE_VIEW = 'KorvalinkPasteInput';

interface NativePasteProps extends ViewProps {
  onPaste?: (event: NativeSyntheticEvent<PastePayload>) => void;
}

let probed: { wrapper: PasteWrapper | null } | null = null;
let override: { wrapper: PasteWrapper | null } | null = null;

function probe(): PasteWrapper | null {
  if (Platform.OS !== 'android') return null;
  try {
    if (!UIManager.hasViewManagerConfig?.(NATIVE_VIEW)) return null;
    const Native = requireNativeComponent<NativePasteProps>(NATIVE_VIEW);
    return function NativePasteWrapper({ onPaste, style, children }: PasteWrapperProps) {
      return (
        <Native style={style} onPaste={(e: NativeSyntheticEvent<PastePayload>) => onPaste(e.nativeEvent ?? {})}>
          {children}
        </Native>
      );
    };
  } catch {
    return null;
  }
}

/** The wrapper view, asked for once; null where the build has none. */
export function getPasteWrapper(): PasteWrapper | null {
  if (override) return override.wrapper;
  probed ??= { wrapper: probe() };
  return probed.wrapper;
}

/** Tests put a stand-in wrapper here (null: none); `undefined` goes back to the probe, asked anew. */
export function setPasteWrapperOverride(next: PasteWrapper | null | undefined): void {
  override = next === undefined ? null : { wrapper: next };
  probed = null;
}
