export { WebView } from './WebView';
export { historyLengthNow, leaveWebView } from './history';
