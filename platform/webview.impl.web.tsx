
import { cssColor } from './color';
import { useObservable } from './observable';
import { WebViewController, type WebViewPlatform, type WebViewWidgetProps } from './webview';

// The browser preview's web view: an iframe. Sites that refuse to be framed stay blank, as a
// device's web view would show whatever the site sends. Full screen is allowed; camera,
// microphone and location are not delegated, so the browser refuses them without a prompt.
function IframeWebViewWidget({ controller, title }: WebViewWidgetProps) {
  const { backgroundColor, request } = useObservable(controller.settings);
  return (
    <iframe
      title={title}
      src={request?.uri.toString()}
      allow="fullscreen"
      referrerPolicy="strict-origin-when-cross-origin"
      style={{
        flex: 1,
        width: '100%',
        height: '100%',
        border: 0,
        display: 'block',
        backgroundColor: cssColor(backgroundColor ?? 0xffffffff),
      }}
    />
  );
}

export const webViewImplementation: WebViewPlatform = {
  createController: () => new WebViewController(),
  WebViewWidget: IframeWebViewWidget,
};
