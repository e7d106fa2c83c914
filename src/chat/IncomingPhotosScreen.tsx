import React from 'react';
import { Text, View } from 'react-native';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function IncomingPhotosScreen(_props: object) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>IncomingPhotosScreen</Text>
    </View>
  );
}

export default IncomingPhotosScreen;
