// The app sends React Native's FormData, whose file parts are device addresses; tests use the same.
global.FormData = require('react-native/Libraries/Network/FormData').default;
