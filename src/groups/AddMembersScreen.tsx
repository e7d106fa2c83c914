import React from 'react';

import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function AddMembersScreen(props: { navigation?: { canGoBack?: () => boolean; goBack?: () => void } }) {
  return <PlaceholderScreen name="AddMembersScreen" title="Добавить участников" navigation={props.navigation} />;
}

export default AddMembersScreen;
