// Stand-ins for the native side of the native libraries; their JavaScript runs for real.
import './native/react-native';
import './native/expo-clipboard';
import './native/expo-constants';
import './native/expo-sharing';
import './native/react-native-google-mobile-ads';
import './native/react-native-webview';
import './native/saving';
// React Native's own asset registry, which jest-expo stands in with one answer for every image:
// with it (and test/imageAsset.js) a test sees which image is drawn and which density loads.
jest.unmock('@react-native/assets-registry/registry');
