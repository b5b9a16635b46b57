import type { WebViewProps } from './webview';

// Everything a page needs to work as it would on a device, but not top navigation: without the
// sandbox, a framed page could replace the whole preview after a tap.
const sandbox = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';

/**
 * The browser preview's web view: an iframe. Sites that refuse to be framed stay blank, as a
 * device's web view shows whatever the site sends. Full screen is allowed; camera, microphone and
 * location are not delegated, so the browser refuses them without a prompt.
 */
export function WebView({ controller, title }: WebViewProps) {
  const { backgroundColor, request } = controller;
  return (
    <iframe
      title={title}
      src={request?.url}
      allow="fullscreen"
      sandbox={sandbox}
      referrerPolicy="strict-origin-when-cross-origin"
      style={{
        flex: 1,
        width: '100%',
        height: '100%',
        border: 0,
        display: 'block',
        backgroundColor,
      }}
    />
  );
}
