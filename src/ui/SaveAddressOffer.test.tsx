/*
 * Walks the offer through its steps: the look-up, the question, the name form, then the saved line
 * or an error. The book is the real one, with single functions replaced where a test has to wait
 * for a call or make it fail. Saved entries are read back from the book, so what was stored is
 * checked as well as what is shown. Tests that click wait for the question first, because nothing
 * is rendered until the look-up has answered.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressBook, readAddressBook, saveAddress } from '../evm/data/addressBook';
import { ADDRESS_BOOK_KEY } from '../evm/core/addressBookEntry';
import { installMemoryStorage } from '../keystore/data/installMemoryStorage';
import { answered } from './answered.testkit';
import { SaveAddressOffer } from './SaveAddressOffer';

const SOL = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
const BECH32 = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';

afterEach(cleanup);

/**
 * Takes the component to its naming step and returns the name field. The address must not be in
 * the book yet: for a saved one the question never appears and the wait fails.
 */
async function openNaming(address: string, kind: 'bitcoin' | 'solana' = 'solana') {
  render(<SaveAddressOffer address={address} kind={kind} book={addressBook} />);
  await screen.findByText('Save this address for next time?');
  fireEvent.click(screen.getByRole('button', { name: 'Save address' }));
  return screen.getByLabelText('Name for this address') as HTMLInputElement;
}

describe('SaveAddressOffer', () => {
  it('warns before a lookalike of a used address is saved, while offering and while naming', async () => {
    installMemoryStorage();
    const used = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
    // The first six and last four characters match the used address, with 32 zeros between them,
    // so the length stays 42.
    const lookalike = `${used.slice(0, 6)}${'0'.repeat(32)}${used.slice(-4)}`;
    render(<SaveAddressOffer address={lookalike} kind="evm" book={addressBook} usedBefore={async () => [used]} />);
    await screen.findByText('Save this address for next time?');
    // The used addresses are read by a promise of their own, apart from the book look-up, so the
    // warning can appear after the question and needs its own wait.
    await screen.findByText('This address looks like one you used before, but it is different.');
    fireEvent.click(screen.getByRole('button', { name: 'Save address' }));
    screen.getByText('Name this address');
    expect(screen.getByText('This address looks like one you used before, but it is different.').closest('[role="alert"]')!.textContent).toContain(used);
  });

  it('offers a new address, asks for a name and saves it cleaned', async () => {
    installMemoryStorage();
    // The address goes in as upper-case Bech32; the lower-case form is what gets shown and stored.
    // Shortened, it is the first six characters, an ellipsis and the last four.
    render(<SaveAddressOffer address={BECH32.toUpperCase()} kind="bitcoin" book={addressBook} />);
    await screen.findByText('Save this address for next time?');
    expect(screen.getByText('bc1qw5…f3t4')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save address' }));

    expect(screen.getByText('Name this address')).toBeTruthy();
    const field = screen.getByLabelText('Name for this address') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.placeholder).toBe('e.g. Mum, Exchange, My savings');
    expect(field.maxLength).toBe(32);
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    // Spaces alone count as no name, because the button goes by the trimmed text.
    fireEvent.input(field, { target: { value: '   ' } });
    expect(save.disabled).toBe(true);

    // The outer spaces go, the tab becomes a space and the double space shrinks to one. The
    // component passes the name on as typed, so this cleaning is the book's work.
    fireEvent.input(field, { target: { value: ' My\tcold  wallet ' } });
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await screen.findByText('✓ Saved as My cold wallet. It will be ready next time you send.');
    expect(await readAddressBook()).toMatchObject([{ name: 'My cold wallet', address: BECH32, kind: 'bitcoin' }]);
  });

  it.each([
    ['an address already saved', SOL, true],
    ['an address that does not normalise', 'bc1-not-an-address', false],
  ])('stays hidden for %s', async (_, address, presave) => {
    installMemoryStorage();
    if (presave) await saveAddress('Known', SOL, 'solana');
    const findAddress = vi.fn(addressBook.findAddress);
    const normalizeBookAddress = vi.fn(addressBook.normalizeBookAddress);
    const { container } = render(<SaveAddressOffer address={address} kind="solana" book={{ ...addressBook, findAddress, normalizeBookAddress }} />);
    // A saved address is looked up; one that does not normalise is settled by that check alone.
    await answered(presave ? findAddress : normalizeBookAddress);
    // The component also renders nothing while it is still checking, so this proves something only
    // after the wait above.
    expect(container.textContent).toBe('');
  });

  it('stays hidden when the look-up fails', async () => {
    const findAddress = vi.fn(() => Promise.reject(new Error('The preferences store is not available.')));
    const { container } = render(<SaveAddressOffer address={SOL} kind="solana" book={{ ...addressBook, findAddress }} />);
    await answered(findAddress);
    expect(container.textContent).toBe('');
  });

  it.each(['Not now', 'Cancel'])('hides for good on "%s"', async (label) => {
    installMemoryStorage();
    const { container } = render(<SaveAddressOffer address={SOL} kind="solana" book={addressBook} />);
    await screen.findByText('Save this address for next time?');
    // "Cancel" exists only on the name form, so that case has to open the form first; "Not now"
    // belongs to the question.
    if (label === 'Cancel') fireEvent.click(screen.getByRole('button', { name: 'Save address' }));
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(container.textContent).toBe('');
    expect(await readAddressBook()).toEqual([]);
  });

  it("shows the book's refusal and keeps the form, then the fallback for a failure without a message", async () => {
    // Fills the book to its limit of 200 with the addresses 0x…01 to 0x…c8. The Solana address is
    // not among them, so the offer still appears and only the save is refused.
    installMemoryStorage({
      [ADDRESS_BOOK_KEY]: Array.from({ length: 200 }, (_, i) => ({
        name: `n${i}`,
        address: '0x' + (i + 1).toString(16).padStart(40, '0'),
        kind: 'evm',
        savedAt: i,
      })),
    });
    const field = await openNaming(SOL);
    fireEvent.input(field, { target: { value: 'Friend' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('You can save up to 200 addresses. Remove one first.');
    expect((screen.getByLabelText('Name for this address') as HTMLInputElement).value).toBe('Friend');
    // Two offers on the page at once would give the queries below two matches each, so the first
    // one is removed.
    cleanup();

    // An empty message would leave the user without a reason, so the component's own sentence must
    // take its place.
    const saveAddressSilently = vi.fn(() => Promise.reject(new Error('')));
    render(<SaveAddressOffer address={SOL} kind="solana" book={{ ...addressBook, saveAddress: saveAddressSilently }} />);
    await screen.findByText('Save this address for next time?');
    fireEvent.click(screen.getByRole('button', { name: 'Save address' }));
    fireEvent.input(screen.getByLabelText('Name for this address'), { target: { value: 'Friend' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('That address could not be saved.');
  });
});
