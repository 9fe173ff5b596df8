import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell around the production build (`npm run android:sync`). What the app's web
 * view may do is kept to the minimum: it serves only the bundled files over https://localhost,
 * never navigates to another site (links leave through the system), logs nothing and cannot be
 * inspected over USB, in debug and release builds alike, since it holds the unlocked key.
 */
const config: CapacitorConfig = {
  // Also the EIP-6963 `rdns` of the provider the in-app browser gives sites.
  appId: 'com.halvorn.kestrin',
  appName: 'Kestrin',
  webDir: 'dist',
  loggingBehavior: 'none',
  server: {
    androidScheme: 'https',
    hostname: 'localhost',
    allowNavigation: [],
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
};

export default config;
