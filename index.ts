/*
 * Calls registerWebView before main, so registration has run when the app starts.
 */
import { main } from './app/main';
import { registerWebView } from './platform/webviewInstall';

registerWebView();
main();
