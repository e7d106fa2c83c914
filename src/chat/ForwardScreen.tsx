import React from 'react';

import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function ForwardScreen(props: { navigation?: { canGoBack?: () => boolean; goBack?: () => void } }) {
  return <PlaceholderScreen name="ForwardScreen" title="Переслать" navigation={props.navigation} />;
}

export default ForwardScreen;
