// The app sends React Native's FormData, whose file parts are device addresses; tests use the same.
global.FormData = require('react-native/Libraries/Network/FormData').default;

// React Native exports its components lazily, and the preset's mocks load the real modules, so
// whichever test first renders a ScrollView, FlatList or Modal would otherwise require (and on a
// cold cache transform) a few hundred files inside its own time-out. Reading each component the
// app renders loads it here, outside every test's time budget; a name that has gone fails loudly.
const reactNative = require('react-native');
for (const name of [
  'ActivityIndicator',
  'FlatList',
  'Image',
  'Modal',
  'Pressable',
  'RefreshControl',
  'ScrollView',
  'StatusBar',
  'Text',
  'TextInput',
  'View',
  'useWindowDimensions',
]) {
  if (reactNative[name] === undefined) throw new Error(`react-native has no export ${name}`);
}

// Expo installs fetch, URL and a few more globals as lazy getters, and jest.resetModules() reads
// every global, so the first test calling it would load expo's fetch and its native-module layer.
for (const key of Object.keys(globalThis)) void (globalThis as Record<string, unknown>)[key];
