import { Button } from '../../ui/Button';

export interface ScanFooterProps {
  onScanAnother: () => void;
  onBack: () => void;
}

/** The end of every result page: "Scan another" and "← Wallet". */
export function ScanFooter({ onScanAnother, onBack }: ScanFooterProps) {
  return (
    <div class="btn-col scan-footer">
      <Button variant="secondary" onClick={onScanAnother}>
        Scan another
      </Button>
      <Button variant="link" onClick={onBack}>
        ← Wallet
      </Button>
    </div>
  );
}
