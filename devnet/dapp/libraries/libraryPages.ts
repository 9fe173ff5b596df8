import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleScript } from '../../../build/bundleScript';
import type { Deployment } from '../../deploy/Deployment';
import type { LibraryPageConfig } from './runner';

const here = dirname(fileURLToPath(import.meta.url));

/** The library test pages, by the name in their path (`/lib/<name>`), with their entry scripts. */
export const LIBRARY_PAGES = { viem: 'viemPage.ts', ethers: 'ethersPage.ts', wagmi: 'wagmiPage.ts' } as const;
export type LibraryPageName = keyof typeof LIBRARY_PAGES;

/**
 * A library page: nothing but its script. It carries no provider script tag of its own, so it
 * finds a wallet only when the browser injects one, as a developer's own dapp would.
 */
export function libraryPageHtml(name: LibraryPageName): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${name} dapp</title><script src="/lib/${name}.js" defer></script></head><body><h1>${name} dapp</h1></body></html>`;
}

export function libraryPageConfig(d: Deployment): LibraryPageConfig {
  const home = d.VAULT_DEPLOYMENTS.find((v) => v.chainId === d.HOME_CHAIN_ID);
  if (!home) throw new Error('The deployment has no vault contracts on the home chain.');
  return {
    homeChainId: d.HOME_CHAIN_ID,
    knownChainId: 56,
    registryChain: { chainId: d.EXTRA_NETWORK.chainId, name: d.EXTRA_NETWORK.name, symbol: d.EXTRA_NETWORK.symbol, rpcUrl: d.EXTRA_NETWORK.rpcUrl },
    ownedContract: home.registry,
    sendTo: d.devnet.demo.accounts[1]!,
    walletRdns: d.APP_ID,
  };
}

const bundles = new Map<LibraryPageName, Promise<string>>();
/** A page's script, bundled on first use (a second or two) and kept; a failed bundle is tried again next time. */
export function libraryPageScript(name: LibraryPageName): Promise<string> {
  let bundle = bundles.get(name);
  if (!bundle) {
    bundle = bundleScript(join(here, LIBRARY_PAGES[name])).catch((e: unknown) => {
      bundles.delete(name);
      throw e;
    });
    bundles.set(name, bundle);
  }
  return bundle;
}
