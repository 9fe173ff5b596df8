import { useCopy } from '../../ui/useCopy';

export interface CopyAddressProps {
  address: string;
  label: string;
  copiedLabel: string;
}

/** A button with its label over the full address; tapping copies the address. */
export function CopyAddress({ address, label, copiedLabel }: CopyAddressProps) {
  const [copied, copy] = useCopy(address);
  return (
    <button type="button" class="coin-copy" onClick={copy}>
      <span class="coin-copy__label">{copied ? copiedLabel : label}</span>
      <span class="mono coin-copy__address">{address}</span>
    </button>
  );
}
