import React from 'react';

import { PlaceholderScreen, type PlaceholderNavigation } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function UserProfileScreen(props: { navigation?: PlaceholderNavigation }) {
  return <PlaceholderScreen name="UserProfileScreen" title="Данные пользователя" navigation={props.navigation} />;
}

export default UserProfileScreen;
