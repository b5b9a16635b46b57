import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { cssColor } from './color';
import { useObservable } from './observable';
import { WebViewController, type WebViewPlatform, type WebViewWidgetProps } from './webview';

// Android's WebView over react-native-webview. The props are the whole configuration the app
// gives the view: no navigation, download, message or script hooks are installed.
function AndroidWebViewWidget({ controller, title }: WebViewWidgetProps) {
  const { javaScriptMode, backgroundColor, request } = useObservable(controller.settings);
  // The library's own style paints white until the first page does.
  const background = { backgroundColor: cssColor(backgroundColor ?? 0xffffffff) };
  return (
    <WebView
      accessibilityLabel={title}
      style={[styles.fill, background]}
      containerStyle={[styles.fill, background]}
      source={request && { uri: request.uri.toString(), method: request.method, headers: request.headers }}
      javaScriptEnabled={javaScriptMode === 'unrestricted'}
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      geolocationEnabled={false}
      allowsFullscreenVideo
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export const webViewImplementation: WebViewPlatform = {
  createController: () => new WebViewController(),
  WebViewWidget: AndroidWebViewWidget,
};
