import React from 'react';

import { PlaceholderScreen, type PlaceholderNavigation } from '../components/PlaceholderScreen';

/** Minimal stand-in; the screen itself comes with its own subsystem. */
export function SearchByPhoneScreen(props: { navigation?: PlaceholderNavigation }) {
  return <PlaceholderScreen name="SearchByPhoneScreen" title="Поиск по номеру" navigation={props.navigation} />;
}

export default SearchByPhoneScreen;
