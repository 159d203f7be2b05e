// react-native-web maps the page's visibility onto AppState, so the phone's implementation serves.
export * from './appState.native';
