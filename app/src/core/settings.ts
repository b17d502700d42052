import { DEVELOPMENT_PAYLOAD_KEY } from '@quorvel/protocol';

// Build-time settings (see .env.example). The service serves the app, so by default every
// address is relative to the page's own origin.
const env = import.meta.env;
const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;

function pick(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export const settings = {
  apiBaseUrl: pick(env.VITE_API_BASE_URL, origin).replace(/\/+$/, ''),
  payloadKey: pick(env.VITE_PAYLOAD_KEY, DEVELOPMENT_PAYLOAD_KEY),
  privacyPolicyUrl: pick(env.VITE_PRIVACY_POLICY_URL, `${origin}/pages/privacy`),
  termsOfUseUrl: pick(env.VITE_TERMS_OF_USE_URL, `${origin}/pages/terms`),
  supportPageUrl: pick(env.VITE_SUPPORT_PAGE_URL, `${origin}/pages/support`),
  storePageUrl: pick(env.VITE_STORE_PAGE_URL, `${origin}/`),
  encyclopediaItemUrlPrefix: pick(
    env.VITE_ENCYCLOPEDIA_ITEM_URL_PREFIX,
    'https://baike.baidu.com/item/',
  ),
  appName: 'Quorvel',
  appVersion: __APP_VERSION__,
  appBuild: __APP_BUILD__,
} as const;
