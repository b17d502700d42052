import type { CapacitorConfig } from '@capacitor/cli';

// The native shells for Android and iOS are generated from this file when a native build is
// wanted (see "Native builds" in the README); the repository holds no native project.
const config: CapacitorConfig = {
  appId: 'cn.quorvel.app',
  appName: 'Quorvel',
  // The production web build; `npx cap sync` copies it into each native project.
  webDir: 'dist',
  backgroundColor: '#ffffff',
  server: {
    // The web view serves the bundled files from https://localhost: a secure context, which
    // WebCrypto (payload sealing) and the camera need, and a stable origin for web storage.
    androidScheme: 'https',
  },
  android: {
    // Every request leaves over HTTPS; a plain-http service address is refused.
    allowMixedContent: false,
  },
  plugins: {
    // Pages draw under a transparent status bar with dark icons, as on the web.
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
};

export default config;
