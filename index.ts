import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { registerCallTask } from './src/app/callTask';
import { registerAppShell } from './src/platform/serviceWorker';

// The browser tests' seams: the bundler inlines the switch and drops this branch, and with it the
// module, from every other build.
if (process.env.EXPO_PUBLIC_KORVALINK_TEST_SEAMS === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./src/app/testSeams') as typeof import('./src/app/testSeams')).installTestSeams();
}
registerRootComponent(App);
registerCallTask();
registerAppShell();
