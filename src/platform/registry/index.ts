/*
 * Registers the root component with React Native under the given name.
 */
import 'expo';

import { AppRegistry } from 'react-native';

import type { AppRegistration } from './types';

export const registry = {
  registerApp(name, component) {
    AppRegistry.registerComponent(name, () => component);
  },
} satisfies AppRegistration;
