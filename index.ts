import { main } from './app/main';
import { installWebView } from './platform/webview';

installWebView();
main();
