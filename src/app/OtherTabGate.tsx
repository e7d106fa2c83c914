import React from 'react';

import { GateNotice } from './GateNotice';

const hintStyle = { maxWidth: 420 };

/** Another tab of this browser has the app (and its local data) open; this one waits for it to close. */
export function OtherTabGate() {
  return (
    <GateNotice
      icon="copy-outline"
      title="Korvalink уже открыт в другой вкладке"
      hint="Приложение можно открыть только в одной вкладке. Закройте другую вкладку — здесь Korvalink продолжит работу сам."
      titleIsHeader
      hintStyle={hintStyle}
    />
  );
}
