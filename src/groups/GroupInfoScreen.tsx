import React from 'react';

import { PlaceholderScreen, type PlaceholderNavigation } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function GroupInfoScreen(props: { navigation?: PlaceholderNavigation }) {
  return <PlaceholderScreen name="GroupInfoScreen" title="Группа" navigation={props.navigation} />;
}

export default GroupInfoScreen;
