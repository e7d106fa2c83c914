import React from 'react';

import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function ChatScreen(props: { navigation?: { canGoBack?: () => boolean; goBack?: () => void } }) {
  return <PlaceholderScreen name="ChatScreen" title="Чат" navigation={props.navigation} />;
}

export default ChatScreen;
