import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { registerCallTask } from './src/app/callTask';
import { registerAppShell } from './src/platform/serviceWorker';

function start(): void {
  registerRootComponent(App);
  registerCallTask();
  registerAppShell();
}

// The browser tests' seams: the bundler inlines the switch and drops this branch, and with it the
// module, from every other build. A bench may hold the start until its probe has run.
let held: Promise<void> | null = null;
if (process.env.EXPO_PUBLIC_KORVALINK_TEST_SEAMS === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  held = (require('./src/app/testSeams') as typeof import('./src/app/testSeams')).installTestSeams();
}
if (held) void held.then(start);
else start();
