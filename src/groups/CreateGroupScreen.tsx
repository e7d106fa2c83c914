import React from 'react';

import { PlaceholderScreen, type PlaceholderNavigation } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function CreateGroupScreen(props: { navigation?: PlaceholderNavigation }) {
  return <PlaceholderScreen name="CreateGroupScreen" title="Новая группа" navigation={props.navigation} />;
}

export default CreateGroupScreen;
