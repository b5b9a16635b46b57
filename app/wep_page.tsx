import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { downloadsForPage } from '../downloads/forPage';
import type { DownloadNotice, DownloadQuestion, PageDownloads } from '../downloads/pageDownloads';
import { copyText } from '../platform/clipboard';
import { log } from '../platform/console';
import { WebViewController } from '../platform/webview.types';
import { registeredWebView } from '../platform/webviewInstall';
import { LinkFill } from '../share/linkFill';
import { buildChannels } from './channels';
import { DownloadLine, type Line } from './downloadLine';
import { showOnHome } from './homeNotice';
import type { RootStackParamList, WebViewPageParams } from './routes';

/** One page's web view, set up once when the page is pushed. */
export class _WebViewPageState {
  /** Undefined only if the page cannot show its web view; the reason is in `problem`. */
  readonly controller: WebViewController | undefined;
  readonly problem: string | undefined;
  /** The web view registered at start-up, if its registration succeeded. */
  readonly webView = registeredWebView();
  /** What the page asks to save, and the line about it; none in the preview. */
  readonly downloads = downloadsForPage({ tellHome: showOnHome });
  /** The link shared to this page, for its service's link box; undefined for a tap's page. */
  readonly linkFill: LinkFill | undefined;
  private _reported = false;

  constructor({ url, link }: WebViewPageParams) {
    if (this.webView === undefined) {
      // Its registration failed at start-up and wrote why.
      this.problem = `WebViewPage could not open ${url}: no web view is registered`;
      return;
    }
    const controller = new WebViewController();
    controller.setJavaScriptMode('unrestricted');
    controller.setBackgroundColor('#000000');
    try {
      controller.loadRequest(url, { method: 'GET', headers: {} });
      this.controller = controller;
    } catch (error) {
      this.problem = `WebViewPage could not open ${url}: ${String(error)}`;
      return;
    }
    const channel = buildChannels().find((entry) => entry.url === url);
    if (link !== undefined && channel !== undefined) this.linkFill = new LinkFill(link, channel, copyText);
  }

  /** Writes the page's problem, if any, the first time; React may start a page twice. */
  start(): void {
    this.linkFill?.start();
    if (this.problem === undefined || this._reported) return;
    this._reported = true;
    log(this.problem);
  }

  dispose(): void {
    this.linkFill?.dispose();
  }
}

/** One web service's start page in an embedded web view, under a top bar with its label. */
export function WebViewPage({ route }: NativeStackScreenProps<RootStackParamList, 'WebViewPage'>) {
  const { title } = route.params;
  const [state] = useState(() => new _WebViewPageState(route.params));
  const insets = useSafeAreaInsets();
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const { controller } = state;
  const WebView = state.webView?.WebView;
  if (controller === undefined || WebView === undefined) {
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
      style={[styles.page, { marginBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}
    >
      <WebView controller={controller} title={title} downloads={state.downloads} linkFill={state.linkFill} />
      {state.downloads && <DownloadFeedback downloads={state.downloads} />}
      {state.linkFill && <LinkFillLine linkFill={state.linkFill} />}
    </KeyboardAvoidingView>
  );
}

/** The line over the page about a file being saved, and the question for one nobody tapped. */
function DownloadFeedback({ downloads }: { downloads: PageDownloads }) {
  const { notice, question } = useSyncExternalStore(downloads.subscribe, downloads.getSnapshot);
  const dismiss = useCallback((line: Line) => downloads.dismissNotice(line as DownloadNotice), [downloads]);
  return (
    <>
      <DownloadLine line={notice} dismiss={dismiss} />
      <Portal>
        <Dialog visible={question !== undefined} onDismiss={() => question?.answer(false)}>
          <Dialog.Title>Save this file?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{question && questionText(question)}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => question?.answer(false)}>Cancel</Button>
            <Button onPress={() => question?.answer(true)}>Save</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

/** The line over the page when a shared link went to the clipboard rather than into the page. */
function LinkFillLine({ linkFill }: { linkFill: LinkFill }) {
  const { notice } = useSyncExternalStore(linkFill.subscribe, linkFill.getSnapshot);
  const line = useMemo<Line | undefined>(() => (notice === undefined ? undefined : { text: notice, lasting: false }), [notice]);
  const dismiss = useCallback(() => linkFill.dismissNotice(), [linkFill]);
  return <DownloadLine line={line} dismiss={dismiss} />;
}

/** "fdown.net wants to save “clip.mp4” (5.0 MB) from video.example to Downloads." */
const questionText = ({ site, name, size, host }: DownloadQuestion) =>
  `${site} wants to save “${name}”${size === undefined ? '' : ` (${size})`}${host === undefined ? '' : ` from ${host}`} to Downloads.`;

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#000000' } });
