import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a paste reports: `type` "images" with the local addresses of the pasted pictures. */
export interface PastePayload {
  type?: string;
  uris?: string[];
}

/** A view around a text input that reports each paste inside it. */
export interface PasteWrapperProps {
  style?: StyleProp<ViewStyle>;
  onPaste: (payload: PastePayload) => void;
  children?: ReactNode;
}

export type PasteWrapper = ComponentType<PasteWrapperProps>;
