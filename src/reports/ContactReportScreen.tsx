import React from 'react';

import { PlaceholderScreen, type PlaceholderNavigation } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function ContactReportScreen(props: { navigation?: PlaceholderNavigation }) {
  return <PlaceholderScreen name="ContactReportScreen" title="Пожаловаться на контакт" navigation={props.navigation} />;
}

export default ContactReportScreen;
