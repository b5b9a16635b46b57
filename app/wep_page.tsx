import { StyleSheet, View } from 'react-native';

import { log } from '../platform/console';
import { Scaffold, ScreenState, useScreenState } from '../platform/toolkit';
import { parseUri } from '../platform/uri';
import { webViewPlatform, type WebViewController, type WebViewPlatform } from '../platform/webview';

export interface WebViewPageProps {
  /** The address to load. */
  url: string;
  /** The text of the top bar. */
  title: string;
}

/** One web service's start page in an embedded web view, under a top bar with its label. */
export function WebViewPage(props: WebViewPageProps) {
  return useScreenState(() => new _WebViewPageState(), props).build();
}

class _WebViewPageState extends ScreenState<WebViewPageProps> {
  /** Set once, at start; undefined only if no web view implementation could be registered. */
  controller: WebViewController | undefined;
  private _webView: WebViewPlatform['WebViewWidget'] | undefined;

  override initState(): void {
    try {
      const platform = webViewPlatform();
      const controller = platform.createController();
      controller.setJavaScriptMode('unrestricted');
      controller.setBackgroundColor(0xff000000);
      controller.loadRequest(parseUri(this.widget.url), { method: 'GET', headers: {} });
      this.controller = controller;
      this._webView = platform.WebViewWidget;
    } catch (error) {
      // Without a web view the page still opens, with an empty body, and back still works.
      log(`WebViewPage could not open ${this.widget.url}: ${String(error)}`);
    }
  }

  override build() {
    const WebViewWidget = this._webView;
    return (
      <Scaffold title={this.widget.title}>
        {this.controller && WebViewWidget ? (
          <WebViewWidget controller={this.controller} title={this.widget.title} />
        ) : (
          <View style={styles.empty} />
        )}
      </Scaffold>
    );
  }
}

const styles = StyleSheet.create({ empty: { flex: 1, backgroundColor: '#000000' } });
