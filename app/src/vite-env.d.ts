/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_PAYLOAD_KEY?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_TERMS_OF_USE_URL?: string;
  readonly VITE_SUPPORT_PAGE_URL?: string;
  readonly VITE_STORE_PAGE_URL?: string;
  readonly VITE_ENCYCLOPEDIA_ITEM_URL_PREFIX?: string;
}
