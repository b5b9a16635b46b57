import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { log } from '../platform/console';
import { WebViewController } from '../platform/webview.types';
import { loadWebView, reportWebViewFailure } from '../platform/webviewInstall';
import type { RootStackParamList, WebViewPageParams } from './main';

/** One page's web view, set up once when the page is pushed. */
export class _WebViewPageState {
  /** Undefined only if the address could not be loaded; the reason is in `problem`. */
  readonly controller: WebViewController | undefined;
  readonly problem: string | undefined;

  constructor({ url }: WebViewPageParams) {
    const controller = new WebViewController();
    controller.setJavaScriptMode('unrestricted');
    controller.setBackgroundColor('#000000');
    try {
      controller.loadRequest(url, { method: 'GET', headers: {} });
      this.controller = controller;
    } catch (error) {
      this.problem = `WebViewPage could not open ${url}: ${String(error)}`;
    }
  }
}

/** One web service's start page in an embedded web view, under a top bar with its label. */
export function WebViewPage({ route }: NativeStackScreenProps<RootStackParamList, 'WebViewPage'>) {
  const { title, url } = route.params;
  const [state] = useState(() => new _WebViewPageState(route.params));
  const insets = useSafeAreaInsets();
  // Loaded once for the app and kept; the first page's render loads it, as getComponent would.
  const WebView = loadWebView()?.WebView;
  const problem =
    state.problem ?? (WebView ? undefined : `WebViewPage could not open ${url}: no web view is registered`);
  // Once per page, even when React runs the effect again.
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    reportWebViewFailure();
    if (problem !== undefined) log(problem);
  }, [problem]);

  if (state.controller === undefined || WebView === undefined) {
    // The page still opens, black, with its top bar and back.
    return <View style={styles.page} testID="web-page-without-web-view" />;
  }
  // The window is drawn edge to edge, so Android resizes nothing for the keyboard: this view
  // gives the page the space above it. It sits directly in the screen's content, below the top
  // bar, so its frame is in window coordinates as the keyboard's is and needs no offset; its margin
  // keeps the page above the navigation bar, outside the frame, so that inset is not counted
  // twice when the keyboard covers it.
  return (
    <KeyboardAvoidingView
      behavior="padding"
      style={[
        styles.page,
        { marginBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <WebView controller={state.controller} title={title} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#000000' } });
