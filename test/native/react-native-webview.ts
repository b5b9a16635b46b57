// Filled in by the stand-in for react-native-webview's native side.
