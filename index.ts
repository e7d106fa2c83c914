import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { registerCallTask } from './src/app/callTask';

registerRootComponent(App);
registerCallTask();
