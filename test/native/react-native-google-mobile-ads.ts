// Filled in by the stand-in for react-native-google-mobile-ads's native side.
