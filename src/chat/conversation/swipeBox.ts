/** The left edge on the screen and the width of a bubble, for the limit of a drag that begins on it. */
import type { View } from 'react-native';

export function measureBox(box: View | null, done: (pageX: number, width: number) => void): void {
  box?.measure((_x, _y, width, _height, pageX) => done(pageX, width));
}
