/**
 * Loads the icon fonts the app draws with. An icon mounted before its font is
 * known loads it and re-renders a moment later, outside the test's act();
 * files whose first render ends the test call `beforeAll(loadIconFonts)`.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';

export async function loadIconFonts(): Promise<void> {
  await Font.loadAsync({ ...Ionicons.font, ...FontAwesome.font, ...FontAwesome6.font });
}
