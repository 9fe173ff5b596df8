/*
 * Drives the form for adding an NFT by hand through its whole course: filling in, waiting for the
 * ownership check, and then the result or an error. The data functions are mocked, so each test
 * decides what the check and the metadata lookup answer, and when. The user's input goes to
 * `addCustomNft`; the entry it returns, not the form, supplies the arguments for the metadata
 * lookup.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../app/testing';
import type { CustomNftEntry } from '../core/types';
import { fetchNftMetadata } from '../data/assetIndex';
import { addCustomNft, addNftChainChoices } from '../data/customNfts';
import { AddNftScreen } from './AddNftScreen';

vi.mock('../data/customNfts', () => ({ addCustomNft: vi.fn(), addNftChainChoices: vi.fn() }));
vi.mock('../data/assetIndex', () => ({ fetchNftMetadata: vi.fn() }));

const OWNER = '0x1234567890AbcdEF1234567890aBcdef12345678';
const CONTRACT = '0xabcdefabcdefabcdefabcdefabcdefabcdefabcd';
/**
 * Polls every 10 ms for up to three seconds, since the screen updates only after mocked promises
 * settle.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 10 });

/**
 * A promise settled by hand, so a test can look at the screen while the check is still running.
 * The executor runs at once, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  createTestPlatform();
  // Clears the recorded calls but not the implementations, so the defaults are set again below and
  // each test that adds an NFT sets its own `addCustomNft` answer.
  vi.clearAllMocks();
  vi.mocked(addNftChainChoices).mockResolvedValue([
    { chainId: 7777, name: 'Halvorn' },
    { chainId: 56, name: 'BNB Smart Chain' },
    { chainId: 1, name: 'Ethereum' },
    { chainId: 4242, name: 'Xyz Net' },
  ]);
  vi.mocked(fetchNftMetadata).mockResolvedValue(null);
});
afterEach(cleanup);

function show() {
  const props = { onBack: vi.fn(), onAdded: vi.fn() };
  render(<AddNftScreen address={OWNER} {...props} />);
  return props;
}
const contract = () => screen.getByPlaceholderText('Contract address (0x…)') as HTMLInputElement;
const tokenId = () => screen.getByPlaceholderText('Token ID') as HTMLInputElement;
/**
 * The pattern covers both labels, so the same helper finds the button before and during the check.
 */
const addButton = () => screen.getByRole('button', { name: /Add NFT|Checking it is yours…/ }) as HTMLButtonElement;
const network = () => screen.getByLabelText('Network') as HTMLSelectElement;

describe('AddNftScreen', () => {
  it('checks the NFT, then shows what was added', async () => {
    const entry: CustomNftEntry = { chainId: 4242, contract: CONTRACT, tokenId: '1234', standard: 'erc1155' };
    const answer = deferred<CustomNftEntry>();
    vi.mocked(addCustomNft).mockReturnValue(answer.promise);
    vi.mocked(fetchNftMetadata).mockResolvedValue({ name: 'Blue Cat', image: 'https://img.example/cat.png' });
    const props = show();
    // The choices come from a promise, so the list is not complete on the first render.
    await until(() => expect(network().options).toHaveLength(4));
    // Chain 56 is preselected although it is second in the list.
    expect(network().value).toBe('56');
    expect(addButton().disabled).toBe(true);

    fireEvent.change(network(), { target: { value: '4242' } });
    fireEvent.input(contract(), { target: { value: CONTRACT } });
    // A contract address alone is not enough; the token ID is still missing.
    expect(addButton().disabled).toBe(true);
    // Anything but digits is dropped while typing: `12a3-4` becomes `1234`.
    fireEvent.input(tokenId(), { target: { value: '12a3-4' } });
    expect(tokenId().value).toBe('1234');
    fireEvent.click(addButton());
    // The answer is still pending here, so this is the waiting state, with the inputs locked so
    // that they cannot drift from what is being checked.
    expect(addButton().textContent).toBe('Checking it is yours…');
    expect(contract().disabled && tokenId().disabled && network().disabled).toBe(true);
    // The select holds the text `4242`, but the chain ID is passed on as a number. The token ID
    // stays a string.
    expect(addCustomNft).toHaveBeenCalledWith(OWNER, 4242, CONTRACT, '1234');

    answer.resolve(entry);
    await until(() => screen.getByRole('heading', { name: 'NFT added ✓' }));
    expect(fetchNftMetadata).toHaveBeenCalledWith(4242, CONTRACT, '1234', 'erc1155');
    expect(screen.getByText('Blue Cat')).toBeTruthy();
    // Chain 4242 is shown by its name from the choices, and `erc1155` as `ERC-1155`.
    expect(screen.getByText('Xyz Net · ERC-1155')).toBeTruthy();
    expect(document.querySelector('img')?.getAttribute('src')).toBe('https://img.example/cat.png');
    expect(screen.queryByText(/Its picture could not be loaded yet/)).toBeNull();
    fireEvent.click(screen.getByText('Done'));
    expect(props.onAdded).toHaveBeenCalled();
  });

  it('names an NFT without metadata by its token ID and says the picture is not there yet', async () => {
    vi.mocked(addCustomNft).mockResolvedValue({ chainId: 56, contract: CONTRACT, tokenId: '99', standard: 'erc721' });
    // The lookup rejects here instead of giving null. The NFT is already added by then, so the
    // failure may cost only the name and picture, not the success screen.
    vi.mocked(fetchNftMetadata).mockRejectedValue(new Error('down'));
    show();
    fireEvent.input(contract(), { target: { value: CONTRACT } });
    fireEvent.input(tokenId(), { target: { value: '99' } });
    fireEvent.click(addButton());
    await until(() => screen.getByText('#99'));
    expect(screen.getByText('BNB Smart Chain · ERC-721')).toBeTruthy();
    // `getByText` compares the whole text, so the heading `NFT added ✓` does not satisfy this.
    expect(screen.getByText('NFT')).toBeTruthy();
    expect(screen.getByText("Its picture could not be loaded yet. It will appear once the NFT's metadata can be reached.")).toBeTruthy();
  });

  // The first item of each row only fills `%s` in the title. The second is what the mocked add
  // rejects with, and the third is the exact text of the alert.
  it.each([
    ['its own sentence', new Error('This wallet does not own that NFT. Only NFTs held by this address can be added.'), 'This wallet does not own that NFT. Only NFTs held by this address can be added.'],
    ['the fallback', new Error(''), 'That NFT could not be added.'],
  ])('shows a failed add with %s and allows another try', async (_, failure, text) => {
    vi.mocked(addCustomNft).mockRejectedValue(failure);
    show();
    fireEvent.input(contract(), { target: { value: CONTRACT } });
    fireEvent.input(tokenId(), { target: { value: '5' } });
    fireEvent.click(addButton());
    await until(() => expect(screen.getByRole('alert').textContent).toBe(text));
    // The form must be unlocked after a failure, or the user could not correct it and try again.
    expect(addButton().disabled).toBe(false);
    expect(contract().disabled).toBe(false);
  });

  it('goes back with Cancel and ← Wallet', () => {
    const props = show();
    fireEvent.click(screen.getByText('Cancel'));
    // `onBack` is a mock that does not take the screen away, so the second control is still there
    // to click.
    fireEvent.click(screen.getByText('← Wallet'));
    expect(props.onBack).toHaveBeenCalledTimes(2);
  });
});
