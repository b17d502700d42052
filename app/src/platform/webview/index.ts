export { WebView } from './WebView';
export { historyLengthNow, leaveWebView, onHardwareBack } from './history';
