import { useState } from 'preact/hooks';
import { parseScannedText } from '../core/parseScannedText';
import type { ScanPayload } from '../core/scanPayload';
import { CameraScreen } from './CameraScreen';
import { ResultPage, type ResultExits } from './ResultPages';
import './scan.css';

export type { PayRequest } from './ResultPages';

export interface ScannerScreenProps extends Omit<ResultExits, 'onScanAnother'> {
  /** The active account's EVM address: an asset it holds shows "✓ You own this". */
  address: string;
}

/** The scanner: the camera until a code is read, then the page for what the code is. */
export function ScannerScreen(props: ScannerScreenProps) {
  const [payload, setPayload] = useState<ScanPayload | null>(null);
  // A fresh camera screen for every scan, so a code is never delivered twice.
  const [round, setRound] = useState(0);
  if (payload === null) return <CameraScreen key={round} onBack={props.onBack} onCode={(text) => setPayload(parseScannedText(text))} />;
  const exits: ResultExits = {
    ...props,
    onScanAnother: () => {
      setRound((n) => n + 1);
      setPayload(null);
    },
  };
  return <ResultPage payload={payload} address={props.address} exits={exits} />;
}
