import React from 'react';

import { PlaceholderScreen, type PlaceholderNavigation } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function ForwardScreen(props: { navigation?: PlaceholderNavigation }) {
  return <PlaceholderScreen name="ForwardScreen" title="Переслать" navigation={props.navigation} />;
}

export default ForwardScreen;
