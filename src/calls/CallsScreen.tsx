import React from 'react';

import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function CallsScreen(_props: object) {
  return <PlaceholderScreen name="CallsScreen" />;
}

export default CallsScreen;
