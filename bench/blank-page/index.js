// The baseline of the browser bench: a blank react-native-web page built by
// the same toolchain as the app (Expo, Metro, react-native-web of the root
// project), showing one line of text.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

function Blank() {
  return createElement(
    View,
    { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
    createElement(Text, null, 'Пустая страница'),
  );
}

registerRootComponent(Blank);
