/**
 * In the browser the gesture library needs no root view (its detectors ask
 * for one only off the web), so the frame is a plain view: the first screen
 * does not evaluate the gesture library and what it pulls in.
 */
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
