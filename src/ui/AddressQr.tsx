import { create as createQr } from 'qrcode';
import { useMemo } from 'preact/hooks';

export interface AddressQrProps {
  /** What the code holds: an address, or a payment link such as "bitcoin:bc1q…". */
  text: string;
  /** The accessible name; "QR code of {text}" by default. */
  label?: string;
}

/** Quiet zone around the code, in modules (ISO/IEC 18004 asks for at least 4). */
const QUIET = 4;

/**
 * `text` as a QR code, drawn as one SVG path of dark modules on a light square, so it reads
 * the same in both themes. Error correction level M.
 */
export function AddressQr({ text, label }: AddressQrProps) {
  const { size, path } = useMemo(() => {
    const modules = createQr(text, { errorCorrectionLevel: 'M' }).modules;
    let d = '';
    for (let r = 0; r < modules.size; r++) {
      for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) d += `M${c + QUIET} ${r + QUIET}h1v1h-1z`;
    }
    return { size: modules.size + 2 * QUIET, path: d };
  }, [text]);
  return (
    <svg
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label ?? `QR code of ${text}`}
      shape-rendering="crispEdges"
      style={{ display: 'block', width: '100%', maxWidth: '200px', margin: '4px auto 12px', background: '#ffffff', borderRadius: '8px' }}
    >
      <path d={path} fill="#000000" />
    </svg>
  );
}
