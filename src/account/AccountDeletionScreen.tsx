import React from 'react';

import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function AccountDeletionScreen(props: { navigation?: { canGoBack?: () => boolean; goBack?: () => void } }) {
  return <PlaceholderScreen name="AccountDeletionScreen" title="Удалить аккаунт" navigation={props.navigation} />;
}

export default AccountDeletionScreen;
