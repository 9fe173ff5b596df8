/*
 * Renders the recipient card and compares its text, using the real address book except where a
 * test puts a mock in place of the look-up. A mock lets the test wait for the answer or make it
 * fail. That wait matters wherever the test expects something to be absent, since the name and the
 * red warning both start out absent and the check would pass before any answer came.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressBook, saveAddress } from '../evm/data/addressBook';
import { installMemoryStorage } from '../keystore/data/installMemoryStorage';
import { answered } from './answered.testkit';
import { RecipientCheck } from './RecipientCheck';

const EIP55 = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const WARNING =
  '⚠ Please make sure this is the right address. Funds sent to a wrong address cannot be reversed or recovered — not even by Kestrin.';

afterEach(cleanup);

describe('RecipientCheck', () => {
  it('names a saved address in bold and shows it normalised', async () => {
    installMemoryStorage();
    await saveAddress('Exchange', EIP55, 'evm');
    const { container } = render(<RecipientCheck address={EIP55.toLowerCase()} kind="evm" book={addressBook} />);
    expect((await screen.findByText('Exchange')).tagName).toBe('STRONG');
    // `textContent` joins the paragraphs without a space, so the name runs straight into the
    // address. The address is back in mixed case although lower case went in.
    expect(container.textContent).toBe(`Sending to Exchange${EIP55}${WARNING}`);
  });

  it.each([
    ['an address that is not saved', EIP55, EIP55],
    ['text that does not normalise, unchanged', 'not-an-address', 'not-an-address'],
  ])('shows "Sending to" with no name for %s', async (_, address, shown) => {
    installMemoryStorage();
    const findAddress = vi.fn(addressBook.findAddress);
    const { container } = render(<RecipientCheck address={address} kind="evm" book={{ ...addressBook, findAddress }} />);
    await answered(findAddress);
    expect(container.querySelector('strong')).toBeNull();
    expect(container.textContent).toBe(`Sending to${shown}${WARNING}`);
  });

  // The lookalike keeps `0x5aAe` and `eAed` around 32 zeros: 6 + 32 + 4 = 42 characters, the
  // length of a real EVM address. The used address in lower case differs in case alone and must
  // not warn.
  it.each([
    ['a lookalike of an address used before', `${EIP55.slice(0, 6)}${'0'.repeat(32)}${EIP55.slice(-4)}`, true],
    ['the used address itself', EIP55.toLowerCase(), false],
    ['an address that resembles nothing used', '0x0000000000000000000000000000000000000001', false],
  ])('warns in red before the recipient when it is %s', async (_, address, warned) => {
    installMemoryStorage();
    const usedBefore = vi.fn(async () => [EIP55]);
    render(<RecipientCheck address={address} kind="evm" book={addressBook} usedBefore={usedBefore} />);
    await answered(usedBefore);
    const alert = screen.queryByRole('alert');
    expect(alert?.textContent ?? null).toBe(warned ? `This address looks like one you used before, but it is different.You used ${EIP55}. Compare every character before you go on.` : null);
  });

  it('shows no name when the look-up fails', async () => {
    const findAddress = vi.fn(() => Promise.reject(new Error('The preferences store is not available.')));
    const { container } = render(<RecipientCheck address={EIP55} kind="evm" book={{ ...addressBook, findAddress }} />);
    await answered(findAddress);
    expect(container.querySelector('strong')).toBeNull();
    expect(container.textContent).toContain(WARNING);
  });
});
