import App from './src/App';
import { registry } from './src/platform/registry';
import { registerBackgroundHandler } from './src/services/push';

// The background handler must exist before the app registers, so a message that wakes
// a closed app finds it.
registerBackgroundHandler();
registry.registerApp('KorvantaMobile', App);
