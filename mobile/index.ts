// First of all: the first screen's calls go out while the rest of the script runs.
import './src/app/earlyStart';

import { registerRootComponent } from 'expo';

import { installNotificationPresentation } from './src/model/timers';
import { registerServiceWorker } from './src/platform/serviceWorker';
import App from './src/app/App';

// Timer alarms that go off while the app is in front must still show.
installNotificationPresentation();

registerRootComponent(App);

// On the web: the app opens again with no network.
registerServiceWorker();
