import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { installBenchProbe } from './src/app/benchProbe';
import { registerCallTask } from './src/app/callTask';

registerRootComponent(App);
registerCallTask();
installBenchProbe();
