/*
 * Renders the receive screen against the real deployment table with the on-chain vault lookup
 * mocked. Each test first states which RPC URL answers with a vault, with none or with a failure,
 * then checks the cards that appear. A new test platform per test supplies the clipboard that the
 * copy tests read or break.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../app/testing';
import { VAULT_DEPLOYMENTS } from '../../config/vaultDeployments';
import { getVault } from '../data/vaultReads';
import { saveWalletRecord } from '../../keystore/data/walletRecord';
import { ReceiveScreen } from './ReceiveScreen';

vi.mock('../data/vaultReads', () => ({
  // The client is reduced to its RPC URL, the one thing vaultsByRpc needs to tell the networks
  // apart.
  vaultReadClient: (rpcUrl: string) => ({ rpcUrl }),
  getVault: vi.fn(),
}));

const OWNER = '0x1234567890AbcdEF1234567890aBcdef12345678';
const HOME_VAULT = '0x00000000000000000000000000000000000000a1';
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 10 });
const home = VAULT_DEPLOYMENTS[0]!;

let platform: ReturnType<typeof createTestPlatform>;
beforeEach(() => {
  platform = createTestPlatform();
  // Resets the call counts, which the first test compares with the number of deployments.
  vi.clearAllMocks();
});
afterEach(() => {
  cleanup();
  // Restores real time even when the copy test stops halfway, so later tests do not wait on a
  // frozen clock.
  vi.useRealTimers();
});

/** Vault per RPC URL: an address, null (none) or 'fail'. */
function vaultsByRpc(answers: Record<string, string | null | 'fail'>) {
  vi.mocked(getVault).mockImplementation(async (_factory, _owner, client) => {
    // A network that a test does not list answers null, meaning no vault there.
    const answer = answers[(client as unknown as { rpcUrl: string }).rpcUrl] ?? null;
    if (answer === 'fail') throw new Error('unreachable');
    return answer;
  });
}

describe('ReceiveScreen', () => {
  it('shows the wallet card and the vault card of the home chain only', async () => {
    expect(VAULT_DEPLOYMENTS.length).toBeGreaterThan(0);
    vaultsByRpc({ [home.rpcUrl]: HOME_VAULT });
    render(<ReceiveScreen address={OWNER} onBack={vi.fn()} />);
    // The lookup is asynchronous, so the first render shows the waiting line.
    expect(screen.getByText('Looking up your vault…')).toBeTruthy();
    await until(() => screen.getByText(`Your vault on ${home.name}`));
    expect(screen.queryByText('Looking up your vault…')).toBeNull();
    expect(screen.getByText(OWNER)).toBeTruthy();
    expect(screen.getByText(HOME_VAULT)).toBeTruthy();
    // Counts the card titles: the wallet and one vault, so networks that answered null add no
    // card.
    expect(screen.getAllByText(/^Your (wallet|vault on )/)).toHaveLength(2);
    expect(screen.getByRole('img', { name: `QR code of ${HOME_VAULT}` })).toBeTruthy();
    expect(
      screen.getByText(
        `Only send on ${home.name}. This vault does not exist on any other network — anything sent to this address on another network cannot be recovered by the vault.`,
      ),
    ).toBeTruthy();
    // Every deployment is asked once, including those without a vault.
    expect(vi.mocked(getVault)).toHaveBeenCalledTimes(VAULT_DEPLOYMENTS.length);
    expect(vi.mocked(getVault)).toHaveBeenCalledWith(home.factory, OWNER, expect.anything());
  });

  it('shows one card for a vault at the same address on two networks, naming both, and the Bitcoin and Solana addresses', async () => {
    expect(VAULT_DEPLOYMENTS.length).toBeGreaterThan(1);
    // Gives all deployments the same vault address, which should fold them into one card.
    vaultsByRpc(Object.fromEntries(VAULT_DEPLOYMENTS.map((r) => [r.rpcUrl, HOME_VAULT])));
    const blob = { ciphertext: 'AAAA', salt: 'AAAA', iv: 'AAAA' };
    const coins = { bitcoin: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', solana: '7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV' };
    // Saved before rendering, because the screen reads the wallet record when it mounts.
    await saveWalletRecord({ address: OWNER, vault: blob, seed: blob, nonEvmAddresses: coins });
    render(<ReceiveScreen address={OWNER} onBack={vi.fn()} />);
    const both = VAULT_DEPLOYMENTS.map((r) => r.name);
    // A plain join matches the screen's wording for two networks; with three the screen puts a
    // comma between the first two.
    await until(() => screen.getByText(`Your vault on ${both.join(' and ')}`));
    expect(screen.getAllByText(HOME_VAULT)).toHaveLength(1);
    expect(screen.queryByText(/This vault does not exist on any other network/)!.textContent).toMatch(new RegExp(`^Only send on ${both.join(' or ')}\\.`));
    await until(() => screen.getByText(coins.bitcoin));
    expect(screen.getByRole('img', { name: `QR code of ${coins.solana}` })).toBeTruthy();
    // Matches come in document order, so this also fixes the order of the cards: wallet, vault,
    // Bitcoin, Solana.
    expect(screen.getAllByText(/^Your (wallet|vault on )|^(Bitcoin|Solana)$/).map((e) => e.textContent)).toEqual(['Your wallet', `Your vault on ${both.join(' and ')}`, 'Bitcoin', 'Solana']);
  });

  it('shows the no-vault line when every lookup fails', async () => {
    // Failed lookups end in the same line as having no vault, and the wallet card stays usable.
    vaultsByRpc(Object.fromEntries(VAULT_DEPLOYMENTS.map((r) => [r.rpcUrl, 'fail' as const])));
    render(<ReceiveScreen address={OWNER} onBack={vi.fn()} />);
    await until(() =>
      screen.getByText('You have no vault yet. Open Vault on the home screen to create one, and its address will appear here.'),
    );
    expect(screen.getByText('Your wallet')).toBeTruthy();
  });

  it('moves the copied label to the last address copied, and drops it after 1500 ms', async () => {
    vaultsByRpc({ [home.rpcUrl]: HOME_VAULT });
    render(<ReceiveScreen address={OWNER} onBack={vi.fn()} />);
    await until(() => screen.getByText(HOME_VAULT));
    const [walletButton, vaultButton] = screen.getAllByRole('button', { name: 'Copy address' });
    // Switched on only after the vault card has appeared, so the lookups run in real time and just
    // the label timers are controlled.
    vi.useFakeTimers();
    fireEvent.click(walletButton!);
    // Advancing by 0 ms lets the clipboard promise settle and the label render without using up
    // any of the 1500 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(walletButton!.textContent).toBe('Copied ✓');
    // The wallet label would expire at 1500 ms. The vault address is copied at 500 ms, so its
    // label lasts until 2000 ms, the point the final advance reaches.
    await vi.advanceTimersByTimeAsync(500);
    fireEvent.click(vaultButton!);
    await vi.advanceTimersByTimeAsync(0);
    expect(walletButton!.textContent).toBe('Copy address');
    expect(vaultButton!.textContent).toBe('Copied ✓');
    expect(platform.bridge.controls.clipboard).toBe(HOME_VAULT);
    await vi.advanceTimersByTimeAsync(1500);
    expect(vaultButton!.textContent).toBe('Copy address');
  });

  it('ignores a failing clipboard', async () => {
    vaultsByRpc({});
    platform.bridge.writeClipboard = () => Promise.reject(new Error('denied'));
    render(<ReceiveScreen address={OWNER} onBack={vi.fn()} />);
    // With no vault and no coin addresses, the wallet card has the only copy button.
    fireEvent.click(screen.getByRole('button', { name: 'Copy address' }));
    // Leaves time for the rejection to arrive; if the screen did not handle it, Vitest would
    // report an unhandled error.
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.getByRole('button', { name: 'Copy address' })).toBeTruthy();
  });
});
