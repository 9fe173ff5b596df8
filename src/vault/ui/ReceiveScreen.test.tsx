import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../app/testing';
import { VAULT_DEPLOYMENTS } from '../../config/vaultDeployments';
import { getVault } from '../data/vaultReads';
import { ReceiveScreen } from './ReceiveScreen';

vi.mock('../data/vaultReads', () => ({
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
  vi.clearAllMocks();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Vault per RPC URL: an address, null (none) or 'fail'. */
function vaultsByRpc(answers: Record<string, string | null | 'fail'>) {
  vi.mocked(getVault).mockImplementation(async (_factory, _owner, client) => {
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
    expect(screen.getByText('Looking up your vault…')).toBeTruthy();
    await until(() => screen.getByText(`Your vault on ${home.name}`));
    expect(screen.queryByText('Looking up your vault…')).toBeNull();
    expect(screen.getByText(OWNER)).toBeTruthy();
    expect(screen.getByText(HOME_VAULT)).toBeTruthy();
    expect(screen.getAllByText(/^Your (wallet|vault on )/)).toHaveLength(2);
    expect(screen.getByRole('img', { name: `QR code of ${HOME_VAULT}` })).toBeTruthy();
    expect(
      screen.getByText(
        `Only send on ${home.name}. This vault does not exist on any other network — anything sent to this address on another network cannot be recovered by the vault.`,
      ),
    ).toBeTruthy();
    expect(vi.mocked(getVault)).toHaveBeenCalledTimes(VAULT_DEPLOYMENTS.length);
    expect(vi.mocked(getVault)).toHaveBeenCalledWith(home.factory, OWNER, expect.anything());
  });

  it('shows the no-vault line when every lookup fails', async () => {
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
    vi.useFakeTimers();
    fireEvent.click(walletButton!);
    await vi.advanceTimersByTimeAsync(0);
    expect(walletButton!.textContent).toBe('Copied ✓');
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
    fireEvent.click(screen.getByRole('button', { name: 'Copy address' }));
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.getByRole('button', { name: 'Copy address' })).toBeTruthy();
  });
});
