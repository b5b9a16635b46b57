import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../platform/console';
import { registeredWebView, WebViewController } from '../platform/webview';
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
  const WebView = registeredWebView()?.WebView;
  const problem =
    state.problem ?? (WebView ? undefined : `WebViewPage could not open ${url}: no web view is registered`);
  useEffect(() => {
    if (problem !== undefined) log(problem);
  }, [problem]);

  if (state.controller === undefined || WebView === undefined) {
    // The page still opens, black, with its top bar and back.
    return <View style={styles.empty} />;
  }
  return <WebView controller={state.controller} title={title} />;
}

const styles = StyleSheet.create({ empty: { flex: 1, backgroundColor: '#000000' } });
