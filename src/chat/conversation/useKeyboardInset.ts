/*
 * Keeps the keyboard's height in state from the show and hide events, taking a missing or negative
 * height as 0, and removes both listeners on unmount.
 */
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/** The keyboard's height while it shows. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => setInset(Math.max(0, e?.endCoordinates?.height ?? 0)));
    const hide = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return inset;
}
