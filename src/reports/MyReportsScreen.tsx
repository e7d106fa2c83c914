import React from 'react';

import { PlaceholderScreen, type PlaceholderNavigation } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function MyReportsScreen(props: { navigation?: PlaceholderNavigation }) {
  return <PlaceholderScreen name="MyReportsScreen" title="Мои жалобы" navigation={props.navigation} />;
}

export default MyReportsScreen;
