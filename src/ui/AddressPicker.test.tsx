/*
 * Drives the address picker through its rendered buttons and text, mostly on top of the real
 * address book with in-memory storage. Each test that saves entries installs the storage first,
 * then saves, then renders, because the picker loads its list asynchronously once it is on screen.
 * The tests therefore wait for a button, a text or the listing call before checking anything. The
 * last test swaps in a listing that rejects.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressBook, saveAddress } from '../evm/data/addressBook';
import { installMemoryStorage } from '../keystore/data/installMemoryStorage';
import { AddressPicker, type BookKind } from './AddressPicker';
import { answered } from './answered.testkit';

/**
 * Written in the mixed-case EIP-55 checksum form. The letter case matters, since tests compare the
 * picked value with it exactly.
 */
const EIP55 = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const OTHER = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
const BECH32 = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';

// Unmounts after each test, so queries do not find an earlier picker and the check for an empty
// body can hold.
afterEach(cleanup);

/**
 * Repeats the check every 10 ms until it stops throwing, for up to 4 seconds.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 4000, interval: 10 });

/** The picker under a recipient field, as a send form holds it. */
function Form({ kind, initial = '', disabled }: { kind: BookKind; initial?: string; disabled?: boolean }) {
  // One state feeds both the input and the picker, so a pick reaches the field and typing reaches
  // the picker's matching.
  const [to, setTo] = useState(initial);
  return (
    <>
      <input aria-label="Recipient" value={to} onInput={(e) => setTo(e.currentTarget.value)} />
      <AddressPicker kind={kind} value={to} onPick={setTo} disabled={disabled} book={addressBook} />
    </>
  );
}

const recipient = () => (screen.getByLabelText('Recipient') as HTMLInputElement).value;

describe('AddressPicker', () => {
  it('shows nothing when the kind has no saved entries', async () => {
    installMemoryStorage();
    // An entry of another kind is present, so an empty picker shows filtering by kind and not just
    // an empty store.
    await saveAddress('Coins', BECH32, 'bitcoin');
    // Wraps the real listing in a spy, giving the test a call to wait for. Checked straight after
    // rendering, the empty text would prove nothing, as the list would not have loaded yet.
    const listAddresses = vi.fn(addressBook.listAddresses);
    const { container } = render(<AddressPicker kind="evm" value="" onPick={() => undefined} book={{ ...addressBook, listAddresses }} />);
    await answered(listAddresses);
    expect(listAddresses).toHaveBeenCalledWith('evm');
    expect(container.textContent).toBe('');
  });

  it('opens the list, puts the chosen address into the field and closes again', async () => {
    installMemoryStorage();
    // The last argument sets the order: Mum with 2 is expected ahead of Older with 1, although
    // Older was saved first.
    await saveAddress('Older', OTHER, 'evm', 1);
    // Saved in lower case on purpose: the title and the picked value are later expected in
    // checksum form.
    await saveAddress('Mum', EIP55.toLowerCase(), 'evm', 2);
    render(<Form kind="evm" />);
    const toggle = await screen.findByRole('button', { name: '📒 Choose a saved address (2)' });
    fireEvent.click(toggle);
    expect(screen.getByRole('button', { name: 'Hide saved addresses' })).toBeTruthy();
    const entries = screen.getAllByTitle(/^0x/);
    // The text content joins the name and the shortened address without a space: the first six
    // characters, an ellipsis and the last four.
    expect(entries.map((b) => b.textContent)).toEqual(['Mum0x5aAe…eAed', 'Older0xfB69…d359']);
    expect(entries[0]!.getAttribute('title')).toBe(EIP55);

    fireEvent.click(entries[0]!);
    expect(recipient()).toBe(EIP55);
    expect(screen.getByText('✓ Saved as Mum')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Choose a saved address/ })).toBeNull();
  });

  it('recognises a saved address typed in another letter case', async () => {
    installMemoryStorage();
    await saveAddress('Mum', EIP55, 'evm');
    // Only the part after '0x' is upper-cased, so the prefix stays valid and the letter case is
    // the sole difference from the saved entry.
    render(<Form kind="evm" initial={'0x' + EIP55.slice(2).toUpperCase()} />);
    await screen.findByText('✓ Saved as Mum');
    // Dropping the last character leaves 41 of 42, which matches nothing, so the saved note gives
    // way to the toggle again.
    fireEvent.input(screen.getByLabelText('Recipient'), { target: { value: EIP55.slice(0, -1) } });
    expect(screen.getByRole('button', { name: '📒 Choose a saved address (1)' })).toBeTruthy();
  });

  it('removes entries in edit mode, with the entry buttons disabled, and vanishes when the last one goes', async () => {
    installMemoryStorage();
    await saveAddress('Mum', EIP55, 'evm', 1);
    await saveAddress('Shop', OTHER, 'evm', 2);
    render(<Form kind="evm" />);
    fireEvent.click(await screen.findByRole('button', { name: '📒 Choose a saved address (2)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit list' }));
    // The entry buttons are found by their address titles. Disabled, they cannot put an address
    // into the field while the list is being edited.
    expect(screen.getAllByTitle(/^0x/).every((b) => (b as HTMLButtonElement).disabled)).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Remove Shop' }));
    // Removal goes through storage and is asynchronous, so the button disappears only some time
    // after the click.
    await until(() => expect(screen.queryByRole('button', { name: 'Remove Shop' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Remove Mum' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hide saved addresses' })).toBeTruthy();
    // Asks the book itself, to show that the entry left storage and not just the screen.
    expect((await addressBook.listAddresses('evm')).map((e) => e.name)).toEqual(['Mum']);

    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect((screen.getByTitle(EIP55) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Edit list' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove Mum' }));
    // The recipient input is still mounted, but an input adds no text content, so an empty body
    // means the picker has gone.
    await until(() => expect(document.body.textContent).toBe(''));
  });

  it('disables the toggle while the picker is disabled', async () => {
    installMemoryStorage();
    await saveAddress('Mum', EIP55, 'evm');
    render(<Form kind="evm" disabled />);
    // The button appears only after the list has loaded, so this wait also shows that a disabled
    // picker still loads and counts its entries.
    const toggle = (await screen.findByRole('button', { name: '📒 Choose a saved address (1)' })) as HTMLButtonElement;
    expect(toggle.disabled).toBe(true);
  });

  it('shows nothing when the book cannot be read', async () => {
    // Keeps the rest of the real book and replaces only the listing, so the rejected read is the
    // one thing that differs.
    const book = { ...addressBook, listAddresses: vi.fn(() => Promise.reject(new Error('The preferences store is not available.'))) };
    const { container } = render(<AddressPicker kind="solana" value="" onPick={() => undefined} book={book} />);
    await until(() => expect(book.listAddresses).toHaveBeenCalledWith('solana'));
    expect(container.textContent).toBe('');
  });
});
