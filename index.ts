import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { registerCallTask } from './src/app/callTask';
import { claimAppTab } from './src/platform/appTab';
import { initChatBackground } from './src/theme/chatBackground';
import { initTheme } from './src/theme/themeStore';

function start(): void {
  // What the root waits for before its first route (the tab's database lock in
  // the browser, the stored theme) is asked for now, so the answers come while
  // the first frame is drawn; the root's first effect asks again and gets the same.
  claimAppTab();
  void initTheme();
  void initChatBackground();
  registerRootComponent(App);
  registerCallTask();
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
