import React from 'react';

import { PlaceholderScreen, type PlaceholderNavigation } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function AccountDeletionScreen(props: { navigation?: PlaceholderNavigation }) {
  return <PlaceholderScreen name="AccountDeletionScreen" title="Удалить аккаунт" navigation={props.navigation} />;
}

export default AccountDeletionScreen;
