import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { installBenchProbe } from './src/app/benchProbe';
import { registerCallTask } from './src/app/callTask';
import { registerAppShell } from './src/platform/serviceWorker';

registerRootComponent(App);
registerCallTask();
registerAppShell();
installBenchProbe();
