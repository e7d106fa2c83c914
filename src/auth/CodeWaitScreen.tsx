import React from 'react';
import { Text, View } from 'react-native';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function CodeWaitScreen(_props: object) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>CodeWaitScreen</Text>
    </View>
  );
}

export default CodeWaitScreen;
