import { main } from './app/main';
import { installWebView } from './platform/webviewInstall';

installWebView();
main();
