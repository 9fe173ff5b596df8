// The app's first screens as the app itself draws them, rendered at build time in a simulated
// document: the welcome screen of a device without a wallet (in a plain browser and inside the
// shell, which leaves out the line about the Android app) and the unlock screen of a device with
// a wallet and no open session.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { App } from '../../src/app/ui/App';
import { WALLET_RECORD_KEY } from '../../src/keystore/data/walletRecord';
import { createTestPlatform } from '../../src/app/testing';

/** A record of the right shape for the unlock screen to show; nothing in it is ever opened. */
const PLACEHOLDER_RECORD = { address: `0x${'0'.repeat(40)}`, vault: { ciphertext: 'AAAA', salt: 'AAAA', iv: 'AAAA' } };

export interface FirstScreens {
  welcome: string;
  welcomeInShell: string;
  unlock: string;
}

/** The app root's markup once the app, started on a fresh memory platform, shows `until`. */
async function drawn(inShell: boolean, withWallet: boolean, until: string): Promise<string> {
  const { adapter, bridge } = createTestPlatform();
  bridge.controls.nativeShell = inShell;
  if (withWallet) await adapter.storage.set(WALLET_RECORD_KEY, PLACEHOLDER_RECORD);
  const root = document.createElement('div');
  document.body.appendChild(root);
  try {
    await act(async () => {
      render(<App restart={() => undefined} />, root);
    });
    // The boot decision reads storage: let it settle, a macrotask at a time.
    for (let i = 0; i < 50 && !root.innerHTML.includes(until); i++) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
    if (!root.innerHTML.includes(until)) throw new Error(`The first screen did not show "${until}".`);
    return root.innerHTML;
  } finally {
    render(null, root);
    root.remove();
  }
}

export async function renderFirstScreens(): Promise<FirstScreens> {
  return {
    welcome: await drawn(false, false, 'Create a new wallet'),
    welcomeInShell: await drawn(true, false, 'Create a new wallet'),
    unlock: await drawn(true, true, 'Forgot password?'),
  };
}
