// Stand-ins for the native side of the native libraries; their JavaScript runs for real.
import './native/expo-constants';
import './native/react-native-google-mobile-ads';
import './native/react-native-webview';
