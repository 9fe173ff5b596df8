import { AddressPicker } from '../../ui/AddressPicker';
import { TextField } from '../../ui/TextField';
import { addressBook } from '../data/addressBook';

/** The EVM recipient field of the send screens, with the saved-address picker under it. */
export function RecipientField({ value, onInput, disabled }: { value: string; onInput: (value: string) => void; disabled: boolean }) {
  return (
    <>
      <TextField label="Recipient address" hideLabel placeholder="Send to address (0x…)" value={value} onInput={onInput} disabled={disabled} mono plain />
      <AddressPicker kind="evm" value={value} onPick={onInput} disabled={disabled} book={addressBook} />
    </>
  );
}
