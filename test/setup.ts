// Stand-ins for the native side of the two native libraries; their JavaScript runs for real.
import './native/react-native-google-mobile-ads';
import './native/react-native-webview';
