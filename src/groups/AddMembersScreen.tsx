import React from 'react';

import { PlaceholderScreen, type PlaceholderNavigation } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function AddMembersScreen(props: { navigation?: PlaceholderNavigation }) {
  return <PlaceholderScreen name="AddMembersScreen" title="Добавить участников" navigation={props.navigation} />;
}

export default AddMembersScreen;
