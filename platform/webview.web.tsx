import { useEffect } from 'react';

import type { WebViewProps } from './webview.types';

// Scripts, storage and forms, as the Android web view allows them; no top navigation, which would
// let a framed page replace the whole preview after a tap; and no popups, since the Android web
// view opens no window either.
const sandbox = 'allow-scripts allow-same-origin allow-forms';

/**
 * The browser preview's web view: an iframe. A site that refuses to be framed gets the browser's
 * own error page in it, as a device's web view shows whatever the site sends. Full screen is allowed; camera, microphone and
 * location are not delegated, so the browser refuses them without a prompt.
 */
export function WebView({ controller, title, linkFill }: WebViewProps) {
  const { backgroundColor, request } = controller;
  // The service's page is of another origin: no script of the app's reaches into its frame.
  useEffect(() => linkFill?.unreachable(), [linkFill]);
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
