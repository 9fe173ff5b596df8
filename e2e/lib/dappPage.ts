import type { Frame, Page } from 'playwright-core';

/**
 * The frame of a page of `origin`, once it has loaded. Waits on the page's own frame events, so it
 * needs no test runner (the benches use it too).
 */
export async function loadedFrame(page: Page, origin: string, timeout = 20_000): Promise<Frame> {
  const find = () => page.frames().find((f) => f.url().startsWith(origin));
  const frame = find() ?? (await page.waitForEvent('framenavigated', { predicate: (f) => f.url().startsWith(origin), timeout }));
  await frame.waitForLoadState('load');
  return frame;
}

/**
 * Resolves once the demo dapp can be pressed: its buttons are set up (it reads its config after
 * the load event) and the wallet's provider has answered an EIP-6963 request with its
 * announcement. Polls, so it works while the site window is hidden too.
 */
export async function dappReady(frame: Frame, timeout = 20_000): Promise<void> {
  await frame.waitForFunction(
    () => {
      const w = window as unknown as { __walletAnnounced?: boolean; __walletListening?: boolean };
      if (!w.__walletListening) {
        w.__walletListening = true;
        window.addEventListener('eip6963:announceProvider', () => (w.__walletAnnounced = true));
      }
      if (!w.__walletAnnounced) window.dispatchEvent(new Event('eip6963:requestProvider'));
      return w.__walletAnnounced === true && document.documentElement.dataset.ready === 'true';
    },
    undefined,
    { polling: 50, timeout },
  );
}
