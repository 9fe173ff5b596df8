import { resolve } from 'node:path';
import { bundleScript } from './bundleScript.ts';
import type { Plugin } from 'vite';

const VIRTUAL_ID = 'virtual:kestrin-provider-script';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;
/** The in-page provider's entry, bundled on its own. */
export const PROVIDER_ENTRY = 'src/sites/provider/inpage.ts';

/** The in-page provider as one self-running browser script (an IIFE), as text. */
export function bundleProviderScript(root: string): Promise<string> {
  return bundleScript(resolve(root, PROVIDER_ENTRY));
}

/**
 * Serves `virtual:kestrin-provider-script`: the provider script's text, which the app hands the
 * phone's browser window to run in every page before the page's own scripts.
 */
export function providerScriptPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'kestrin-provider-script',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null;
    },
    async load(id) {
      if (id !== RESOLVED_ID) return null;
      this.addWatchFile(resolve(root, PROVIDER_ENTRY));
      return `export default ${JSON.stringify(await bundleProviderScript(root))};`;
    },
  };
}
