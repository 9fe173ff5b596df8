import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { contentSecurityPolicyPlugin } from './build/contentSecurityPolicy.ts';
import { deploymentPlugin } from './build/deploymentPlugin.ts';
import { inlineFirstScreenPlugin } from './build/inlineFirstScreen.ts';
import { providerScriptPlugin } from './build/providerScriptPlugin.ts';
import { samePackageOncePlugin } from './build/samePackageOnce.ts';

export default defineConfig({
  plugins: [samePackageOncePlugin(), deploymentPlugin(), providerScriptPlugin(), inlineFirstScreenPlugin(), contentSecurityPolicyPlugin()],
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  resolve: {
    alias: {
      react: 'preact/compat',
      'react-dom': 'preact/compat',
      // WalletKit's payments client is never used here; see the stub.
      '@walletconnect/pay': fileURLToPath(new URL('./build/stubs/walletConnectPay.ts', import.meta.url)),
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  // The one chunk above Vite's 500 kB warning is WalletConnect's (about 830 kB), fetched only
  // when a pairing starts; the entry is checked on its own by the start-up bench and tests.
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1000 },
});
