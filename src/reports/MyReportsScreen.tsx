import React from 'react';

import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function MyReportsScreen(props: { navigation?: { canGoBack?: () => boolean; goBack?: () => void } }) {
  return <PlaceholderScreen name="MyReportsScreen" title="Мои жалобы" navigation={props.navigation} />;
}

export default MyReportsScreen;
