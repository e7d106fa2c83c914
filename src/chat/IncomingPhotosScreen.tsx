import React from 'react';

import { PlaceholderScreen, type PlaceholderNavigation } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function IncomingPhotosScreen(props: { navigation?: PlaceholderNavigation }) {
  return <PlaceholderScreen name="IncomingPhotosScreen" title="Выберите чат" navigation={props.navigation} />;
}

export default IncomingPhotosScreen;
