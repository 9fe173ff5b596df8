import { settings } from '../../config/settings';

const CID_V0 = /^Qm[1-9A-HJ-NP-Za-km-z]{44}/;
const CID_V1 = /^baf[a-z0-9]{50,}/;

/** An image reference as a URL: ipfs:// and bare content IDs go through the gateway; other text is kept. */
export function resolveIpfsUrl(text: string | null | undefined): string {
  if (!text) return '';
  if (text.startsWith('ipfs://')) return `${settings.IPFS_GATEWAY_URL}${text.slice('ipfs://'.length)}`;
  if (CID_V0.test(text) || CID_V1.test(text)) return `${settings.IPFS_GATEWAY_URL}${text}`;
  return text;
}
