import React from 'react';

import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function ContactsScreen(_props: object) {
  return <PlaceholderScreen name="ContactsScreen" />;
}

export default ContactsScreen;
