import { main } from './app/main';
import { registerWebView } from './platform/webview';

registerWebView();
main();
