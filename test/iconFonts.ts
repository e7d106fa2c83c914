/**
 * Loads the icon fonts the app draws with. An icon mounted before its font is
 * known loads it and re-renders a moment later, outside the test's act();
 * files whose first render ends the test call `beforeAll(loadIconFonts)`.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import Ionicons from '@expo/vector-icons/Ionicons';

type MultiStyleSet = { StyledIconSet: (style: string) => { loadFont: () => Promise<void> } };
const FA6_STYLES = ['regular', 'solid', 'brand'];

export async function loadIconFonts(): Promise<void> {
  const fa6 = FA6_STYLES.map((style) => (FontAwesome6 as MultiStyleSet).StyledIconSet(style).loadFont());
  await Promise.all([Ionicons.loadFont(), FontAwesome.loadFont(), ...fa6]);
}
