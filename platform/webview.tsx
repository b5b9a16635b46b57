import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import { WebView as LibraryWebView } from 'react-native-webview';
import type { GestureResponderEvent } from 'react-native';
import type {
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewOpenWindowEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { log } from './console';
import type { WebViewProps } from './webview.types';

// Read as this module loads, which the start-up's registration does: Metro's inline requires would
// otherwise load the library at the first page's render, so a library that fails would fail there,
// not at start-up where it is logged and survived.
if (LibraryWebView == null) throw new TypeError('react-native-webview exports no WebView');

// The library hands every address outside this list to Linking, that is to another app. With
// every origin in it, `market:`, `tel:` and `intent:` stay here and the web view shows its own
// error for a scheme it cannot load.
const everyOrigin = ['*'];

const noSubscription = () => () => {};

/** Android's WebView over react-native-webview, configured once from the page's controller. */
export function WebView({ controller, title, downloads, linkFill }: WebViewProps) {
  const { javaScriptMode, backgroundColor, request } = controller;
  // A dead renderer leaves a view that can show nothing again; a new key makes a new one.
  const [viewGeneration, setViewGeneration] = useState(0);
  const view = useRef<LibraryWebView>(null);
  const { colors } = useTheme();
  // The library's own style paints white until the first page does.
  const background = { backgroundColor };

  // The page's answers go back into its main frame; a view that goes takes its bridge with it.
  useEffect(() => {
    if (downloads === undefined) return;
    downloads.attach((script) => view.current?.injectJavaScript(script));
    // The first page's address, until the web view reports its own.
    if (request !== undefined) downloads.navigated(request.url);
    return () => downloads.attach(undefined);
  }, [downloads, request]);

  const onNavigationStateChange = ({ url }: WebViewNavigation) => downloads?.navigated(url);
  const fillScript = useSyncExternalStore(linkFill?.subscribe ?? noSubscription, () => linkFill?.getSnapshot().script);
  // The link box's reports carry their own tag; everything else is the downloads' to judge.
  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    if (linkFill?.receive(nativeEvent.data)) return;
    downloads?.receive(nativeEvent.data, nativeEvent.url);
  };
  // Both scripts run as each page starts, the downloads' first.
  const startScript = [downloads?.script, fillScript].filter((script) => script !== undefined).join(';\n') || undefined;
  // Setting this at all replaces the library's answer to a new window, a bare WebView that hands
  // its address to the system: here a new window opens nothing, and one a tap opened to a file
  // saves that file.
  const onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent) => downloads?.openWindow(nativeEvent.targetUrl);
  // Touches reach React Native's views before the page: the page cannot make one.
  const touchStarted = ({ nativeEvent }: GestureResponderEvent) => downloads?.touchStarted(nativeEvent, nativeEvent.touches.length);
  const touchEnded = ({ nativeEvent }: GestureResponderEvent) => downloads?.touchEnded(nativeEvent);
  const touchCancelled = () => downloads?.touchCancelled();

  const onRenderProcessGone = ({ nativeEvent }: WebViewRenderProcessGoneEvent) => {
    const cause = nativeEvent.didCrash ? 'crashed' : 'killed by the system';
    log(`Web view renderer gone (${cause}); reloaded ${request?.url ?? 'no address'} in a new web view`);
    setViewGeneration((generation) => generation + 1);
  };

  // The library's own loading and error views are white with dark text; these are the app's.
  const renderLoading = () => (
    <View style={[styles.cover, { backgroundColor: colors.background }]}>
      <ActivityIndicator />
    </View>
  );
  const renderError = (_domain: string | undefined, _code: number, description: string) => (
    <View style={[styles.cover, { backgroundColor: colors.background }]}>
      <Text variant="titleMedium" style={[styles.line, { color: colors.onSurface }]}>
        {description}
      </Text>
      <Text variant="bodyMedium" style={[styles.line, { color: colors.onSurfaceVariant }]}>
        This page could not be loaded.
      </Text>
      <Button
        mode="outlined"
        textColor={colors.onSurface}
        // Paper's button is 40 high; Android's smallest touch target is 48.
        contentStyle={styles.target}
        onPress={() => view.current?.reload()}
      >
        Try again
      </Button>
    </View>
  );

  return (
    <View style={styles.fill} onTouchStart={touchStarted} onTouchEnd={touchEnded} onTouchCancel={touchCancelled}>
      <LibraryWebView
        key={viewGeneration}
        ref={view}
        accessibilityLabel={title}
        style={[styles.fill, background]}
        containerStyle={[styles.fill, background]}
        source={request && { uri: request.url, method: request.method, headers: request.headers }}
        javaScriptEnabled={javaScriptMode === 'unrestricted'}
        domStorageEnabled
        javaScriptCanOpenWindowsAutomatically
        // Kept on: with it off, a page's window.open navigates this view itself (CVE-2020-6506).
        setSupportMultipleWindows
        scalesPageToFit
        setBuiltInZoomControls
        setDisplayZoomControls={false}
        geolocationEnabled={false}
        allowsFullscreenVideo
        thirdPartyCookiesEnabled={false}
        originWhitelist={everyOrigin}
        onOpenWindow={onOpenWindow}
        // Runs in the main frame as each page starts (the library evaluates it there, not in frames).
        injectedJavaScriptBeforeContentLoaded={startScript}
        onMessage={(downloads || linkFill) && onMessage}
        onLoadEnd={linkFill && (() => linkFill.loaded())}
        onNavigationStateChange={onNavigationStateChange}
        onRenderProcessGone={onRenderProcessGone}
        renderLoading={renderLoading}
        renderError={renderError}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The library places these views over the web view; this only centres the content.
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  line: { textAlign: 'center' },
  target: { minHeight: 48 },
});
