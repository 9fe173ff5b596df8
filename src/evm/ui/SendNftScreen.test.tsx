import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import type { NftRecord } from '../../portfolio/core/types';
import { readHistory } from '../data/history';
import { MAY_HAVE_GONE_THROUGH, PaymentUncertainError } from '../data/journal';
import { fakeVaultActions, type FakeVaultActions } from './fakeVaultActions.testkit';
import { previewSendChanges } from '../data/previewSendChanges';
import { SendNftScreen, shortTokenId } from './SendNftScreen';
import { wholeText } from '../../ui/wholeText.testkit';

vi.mock('../data/rereadAfterSend', () => ({ rereadNativeAfterSend: vi.fn(async () => undefined) }));
vi.mock('../data/previewSendChanges', () => ({ previewSendChanges: vi.fn(async () => ({ kind: 'unavailable' })) }));
// The explorer is not asked: the addresses used before come from the stored list and the book.
vi.mock('../data/history', async (importOriginal) => ({ ...(await importOriginal<typeof import('../data/history')>()), fetchHomeChainActivity: vi.fn(async () => []) }));

const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const TO = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const VAULT = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
const NFT_CONTRACT = '0x1111111111111111111111111111111111111111';
const HASH = `0x${'cd'.repeat(32)}`;
const FEE = { gasLimit: '210000', gasPrice: '1000000000', feeWei: '210000000000000', feeCoin: '0.00021', symbol: 'BNB', feeUsd: 0.04 };
const APPROVAL = { signature: `0x${'ab'.repeat(65)}`, deadline: '1900000000' };

let fake: FakeVaultActions;
let actions: FakeVaultActions['actions'];
let calls: FakeVaultActions['calls'];

beforeEach(async () => {
  fake = await fakeVaultActions(OWNER, { 'kestrin-v2-status': () => ({ hasVault: true, vaultAddress: VAULT, protectionEnabled: true }) });
  ({ actions, calls } = fake);
});
afterEach(cleanup);

const nft = (extra: Partial<NftRecord> = {}): NftRecord => ({
  id: `56:${NFT_CONTRACT}:7`,
  assetType: 'Devnet Kittens',
  name: 'Kitten #7',
  image: '',
  isActive: true,
  stakedHVN: 0n,
  contract: NFT_CONTRACT,
  tokenId: '7',
  chainId: 56,
  standard: 'erc721',
  heldBy: 'wallet',
  ...extra,
});

const until = (check: () => void) => vi.waitFor(check, { timeout: 4000, interval: 10 });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const typeTo = (to: string) => fireEvent.input(screen.getByPlaceholderText('Send to address (0x…)'), { target: { value: to } });
const alertText = () => screen.getAllByRole('alert').map((a) => a.textContent).join('');
const sent = (type: string) => fake.sent(type);

function open(asset: NftRecord) {
  const onBack = vi.fn();
  render(<SendNftScreen address={OWNER} asset={asset} onBack={onBack} />);
  return onBack;
}

describe('NFT send', () => {
  it('sends an ERC-721 from the wallet after the review and records it with its name', async () => {
    actions['kestrin-v2-send-nft'] = (a) => (a.quoteOnly ? { fee: FEE } : { hash: HASH });
    open(nft());
    await until(() => screen.getByText(wholeText('🛡 Protect it in your vault')));
    expect(screen.getByText('Devnet Kittens · #7 · BNB Smart Chain')).toBeTruthy();
    expect(screen.getByText('Key only')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Review' }) as HTMLButtonElement).disabled).toBe(true);
    typeTo(TO);
    click('Review');
    await until(() => screen.getByText('Sending NFT'));
    expect(document.querySelector('.send-facts')!.textContent).toBe('FromWalletNetworkBNB Smart ChainNetwork fee0.00021 BNB · $0.04');
    click('Confirm');
    await until(() => screen.getByText('Kitten #7 is on its way.'));
    const fields = { from: 'wallet', nftAddress: NFT_CONTRACT, vaultAddress: VAULT, tokenId: '7', standard: 'erc721', amount: '1', sendChainId: 56, chainId: 56, to: TO, passcode: '' };
    // The fee on the review is the most the send may pay.
    expect(sent('kestrin-v2-send-nft')).toEqual([
      { ...fields, quoteOnly: true },
      { ...fields, maxFeeWei: FEE.feeWei },
    ]);
    expect(screen.getByRole('link', { name: 'View on explorer' }).getAttribute('href')).toBe(`${settings.BSC_EXPLORER_URL.replace(/\/+$/, '')}/tx/${HASH}`);
    await until(async () =>
      expect(await readHistory(OWNER)).toEqual([expect.objectContaining({ hash: HASH, chain: 'bsc', kind: 'send', amount: '1', symbol: 'NFT', to: TO, note: 'Kitten #7', status: 'pending' })]),
    );
    expect(await screen.findByText('Save this address for next time?')).toBeTruthy();
  });

  it.each([
    ['an ERC-721 from the wallet', nft(), OWNER, 'erc721'],
    ['an ERC-1155 from the vault', nft({ standard: 'erc1155', heldBy: 'vault' }), VAULT, 'erc1155'],
  ])('previews on the review what sending %s takes from the account that holds it', async (_, asset, from, standard) => {
    vi.mocked(previewSendChanges).mockResolvedValueOnce({ kind: 'ok', lines: [{ direction: 'send', text: 'Devnet Kittens #7' }] });
    // The review opens with its quote (and, from the vault, the co-signature).
    actions['kestrin-v2-send-nft'] = (a) => (a.quoteOnly ? { ...APPROVAL, fee: FEE } : { hash: HASH });
    open(asset);
    await until(() => screen.getByRole('button', { name: 'Review' }));
    typeTo(TO);
    if (asset.heldBy === 'vault') fireEvent.input(screen.getByPlaceholderText('Type your vault passcode'), { target: { value: '2468' } });
    click('Review');
    await until(() => screen.getByText('You send'));
    expect(vi.mocked(previewSendChanges)).toHaveBeenLastCalledWith({ chainId: 56, token: NFT_CONTRACT, from, to: TO, units: 1n, nativeSymbol: 'BNB', nft: { standard, tokenId: 7n } });
  });

  it.each([
    [
      'a client error, through the error table',
      () => {
        throw Object.assign(new Error('HTTP request failed. Details: fetch failed'), { shortMessage: 'HTTP request failed.', details: 'fetch failed' });
      },
      'Could not reach the network. Check your connection and try again.',
      true,
    ],
    [
      'a lost answer, as maybe gone through, with no second Confirm',
      () => {
        throw new PaymentUncertainError(HASH as `0x${string}`);
      },
      MAY_HAVE_GONE_THROUGH,
      false,
    ],
  ])('says what happened on %s', async (_name, answer, message, again) => {
    // The quote of the review goes through; the send itself meets the failure.
    actions['kestrin-v2-send-nft'] = (a) => (a.quoteOnly ? { fee: FEE } : answer());
    open(nft());
    await until(() => screen.getByText(wholeText('🛡 Protect it in your vault')));
    typeTo(TO);
    click('Review');
    await until(() => screen.getByText('Sending NFT'));
    click('Confirm');
    await until(() => expect(alertText()).toBe(message));
    if (again) {
      click('Review');
      await until(() => screen.getByText('Sending NFT'));
    }
    expect(screen.queryAllByRole('button', { name: 'Confirm' })).toHaveLength(again ? 1 : 0);
    if (!again) await until(async () => expect((await readHistory(OWNER)).map((e) => e.hash)).toEqual([HASH]));
  });

  it('says an NFT in the vault cannot be sent while the vault could not be read, and asks nothing', async () => {
    actions['kestrin-v2-status'] = () => {
      throw new Error('Couldn’t reach Halvorn.');
    };
    open(nft({ heldBy: 'vault' }));
    await until(() => screen.getByRole('button', { name: 'Review' }));
    typeTo(TO);
    click('Review');
    expect(alertText()).toBe('Your vault could not be read just now, so this NFT cannot be sent from it yet. Go back and open it again in a moment.');
    expect(sent('kestrin-v2-send-nft')).toEqual([]);
  });

  it('holds the form until the vault status is known, so nothing the user taps moves when it arrives', async () => {
    let answer!: (status: unknown) => void;
    actions['kestrin-v2-status'] = () => new Promise((resolve) => (answer = resolve));
    open(nft());
    await until(() => expect(sent('kestrin-v2-status')).toHaveLength(1));
    expect(screen.getByText('Checking your vault…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Review' })).toBeNull();
    answer({ hasVault: true, vaultAddress: VAULT, protectionEnabled: true });
    await until(() => screen.getByRole('button', { name: 'Review' }));
    expect(screen.getByText(wholeText('🛡 Protect it in your vault'))).toBeTruthy();
    expect(screen.queryByText('Checking your vault…')).toBeNull();
  });

  it('checks the passcode for an NFT in a protected vault with the quote, before the review, and sends with that co-signature', async () => {
    actions['kestrin-v2-send-nft'] = (a) => {
      if (!a.quoteOnly) return { hash: HASH };
      if (a.passcode !== 'k1te') throw new Error('That passcode is not right. 4 tries are left before a pause.');
      return { ...APPROVAL, fee: { ...FEE, symbol: 'HVN', feeUsd: null } };
    };
    open(nft({ heldBy: 'vault', chainId: settings.HOME_CHAIN_ID }));
    await until(() => screen.getByText('Passcode required'));
    expect(screen.queryByText(wholeText('🛡 Protect it in your vault'))).toBeNull();
    typeTo(TO);
    click('Review');
    expect(alertText()).toBe('Your vault passcode is needed.');
    const field = () => screen.getByPlaceholderText('Type your vault passcode') as HTMLInputElement;
    fireEvent.input(field(), { target: { value: 'kite' } });
    click('Review');
    await until(() => expect(alertText()).toBe('That passcode is not right. 4 tries are left before a pause.'));
    expect(screen.queryByText('Sending NFT')).toBeNull();
    expect(field().value).toBe('');
    fireEvent.input(field(), { target: { value: 'k1te' } });
    click('Review');
    await until(() => screen.getByText(wholeText('🛡 Vault')));
    expect(document.querySelector('.send-facts')!.textContent).toContain('Network fee0.00021 HVN');
    click('Confirm');
    await until(() => screen.getByText('Kitten #7 is on its way.'));
    expect(sent('kestrin-v2-send-nft').at(-1)).toMatchObject({ from: 'vault', passcode: 'k1te', ...APPROVAL, maxFeeWei: FEE.feeWei });
    expect(sent('kestrin-v2-send-nft').at(-1)).not.toHaveProperty('quoteOnly');
  });

  it.each([
    ['0xabc', 'That is not a valid wallet address.'],
    [VAULT.toLowerCase(), 'That is your own vault. Use “Move into vault” from the wallet screen instead.'],
  ])('refuses %s', async (to, message) => {
    open(nft());
    await until(() => screen.getByText(wholeText('🛡 Protect it in your vault')));
    typeTo(to);
    click('Review');
    expect(alertText()).toBe(message);
    expect(screen.queryByText('Sending NFT')).toBeNull();
  });

  it('moves an ERC-721 into the vault', async () => {
    actions['kestrin-v2-sweep-item'] = () => ({ hash: HASH });
    open(nft());
    await until(() => screen.getByText(wholeText('🛡 Protect it in your vault')));
    click('Move into vault');
    click('Confirm move');
    await until(() => screen.getByRole('heading', { name: 'In your vault' }));
    expect(screen.getByText('Kitten #7 is now in your vault. Sending it out will need your vault passcode.')).toBeTruthy();
    expect(sent('kestrin-v2-sweep-item')).toEqual([
      { item: { kind: 'nft', label: 'Kitten #7', display: 'Devnet Kittens', address: NFT_CONTRACT, tokenId: '7' }, vaultAddress: VAULT, chainId: 56 },
    ]);
    await until(async () => expect((await readHistory(OWNER))[0]).toMatchObject({ kind: 'vault-in', to: VAULT, note: 'Kitten #7' }));
  });

  it('never offers the vault or asks for a passcode on a chain without vaults', async () => {
    open(nft({ chainId: 1, heldBy: 'wallet' }));
    await until(() => screen.getByText('Devnet Kittens · #7 · Ethereum'));
    expect(calls).toEqual([]);
    expect(screen.queryByText(wholeText('🛡 Protect it in your vault'))).toBeNull();
    expect(screen.queryByText(/Set up your vault/)).toBeNull();
  });

  it('tells an account without a vault how to protect the NFT', async () => {
    actions['kestrin-v2-status'] = () => ({ hasVault: false, vaultAddress: null, protectionEnabled: false });
    open(nft());
    await until(() => screen.getByText('Set up your vault (the Vault button on the wallet screen) to keep NFTs like this one behind a passcode.'));
  });

  it('shortens long token IDs and draws a placeholder without an image', () => {
    expect(shortTokenId('123456789012')).toBe('123456789012');
    expect(shortTokenId('1234567890123')).toBe('123456…0123');
    open(nft({ assetType: '' }));
    expect(document.querySelector('.nft-send__placeholder')!.textContent).toBe('?');
  });
});
