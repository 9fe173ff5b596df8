// The Chromium that the dev shell launches itself (`npm start -- --open` and the browser tests)
// plays the phone's site window more faithfully than a plain browser can: its site frame gets
// storage of its own, and the wallet's provider runs at document start in every page the frame
// loads, through the DevTools protocol, as an Android web view runs a document-start script.
import type { BrowserContext } from 'playwright-core';

/** The name the dev shell gives its site frame; the provider is injected only into that frame. */
export const SITE_FRAME_NAME = 'kestrin-site';

/** The binding through which the wallet page hands the launcher its provider script when it opens a site. */
export const SITE_SCRIPT_BINDING = '__kestrinDevShellSiteScript';

/**
 * Switches for the dev shell's Chromium. Chromium denies a cross-site frame any storage while
 * third-party cookies are phased out; the site frame stands in for the phone's own top-level
 * window, where a site has its storage, so the frame keeps its (partitioned) storage here.
 */
export function devShellBrowserArgs(spkiSha256?: string): string[] {
  return [...(spkiSha256 ? [`--ignore-certificate-errors-spki-list=${spkiSha256}`] : []), '--disable-features=TrackingProtection3pcd'];
}

/** The provider script as it runs in every document: only in the site frame, directly under the wallet's page. */
export function siteFrameScript(providerScript: string): string {
  return `if (window.name === ${JSON.stringify(SITE_FRAME_NAME)} && window.parent !== window && window.parent === window.top) {\n${providerScript}\n}`;
}

/**
 * Lets the wallet page of this context register its provider script for the site frame: the
 * dev shell's site window calls the binding before it loads a site, and every later document of
 * the frame runs the script before its own. Only the wallet's own top-level page may call it
 * (a site's popup is a top-level page too, of another origin).
 */
export async function allowSiteFrameInjection(context: BrowserContext, walletOrigin: string): Promise<void> {
  const added = new Set<string>();
  await context.exposeBinding(SITE_SCRIPT_BINDING, async (source, script: unknown) => {
    const fromWallet = source.frame === source.page.mainFrame() && new URL(source.frame.url()).origin === walletOrigin;
    if (!fromWallet || typeof script !== 'string' || script.length > 2_000_000) return false;
    if (!added.has(script)) {
      added.add(script);
      await context.addInitScript({ content: siteFrameScript(script) });
    }
    return true;
  });
}
