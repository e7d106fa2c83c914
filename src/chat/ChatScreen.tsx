import React from 'react';

import { PlaceholderScreen, type PlaceholderNavigation } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function ChatScreen(props: { navigation?: PlaceholderNavigation }) {
  return <PlaceholderScreen name="ChatScreen" title="Чат" navigation={props.navigation} />;
}

export default ChatScreen;
