import React from 'react';

import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function DialogsScreen(_props: object) {
  return <PlaceholderScreen name="DialogsScreen" />;
}

export default DialogsScreen;
