import { httpsUrl } from '../../chains/core/outsideText';
import { outsideText } from '../../config/outsideText';
import { settings } from '../../config/settings';
import { NAME_MAX, SYMBOL_MAX } from './indexAnswers';

/** What the wallet keeps of one launchpad coin. */
export interface MemeCoinEntry {
  address: string;
  name: string;
  symbol: string;
  logo: string;
  creator: string;
  curve: string;
}

/**
 * A coin's image as a URL: ipfs:// through the meme gateway, an https URL as it is, anything else
 * (plain http, javascript:, data:, a relative path) none.
 */
export function memeCoinLogo(imageUri: string): string {
  const text = imageUri.trim();
  if (text.startsWith('ipfs://')) return `${settings.MEME_IPFS_GATEWAY_URL}${text.slice('ipfs://'.length)}`;
  return httpsUrl(text) ?? '';
}

/** The entry of one launchpad record. */
export function memeCoinEntry(coin: { token: string; curve: string; creator: string; name: string; symbol: string; imageUri: string }): MemeCoinEntry {
  return {
    address: coin.token,
    name: outsideText(coin.name, NAME_MAX) ?? 'Unnamed coin',
    symbol: outsideText(coin.symbol, SYMBOL_MAX) ?? '?',
    logo: memeCoinLogo(coin.imageUri),
    creator: coin.creator,
    curve: coin.curve,
  };
}

/**
 * The value of a holding: what selling it all pays in HVN, and the resulting average unit
 * price in USD when the HVN price is known.
 */
export function memeCoinValue(balance: bigint, sellReturn: bigint | null, hvnUsd: number | null): { valueHvn?: number; priceUsd?: number } {
  if (sellReturn === null) return {};
  const amount = Number(balance) / 1e18;
  const valueHvn = Number(sellReturn) / 1e18;
  if (hvnUsd === null || amount <= 0) return { valueHvn };
  return { valueHvn, priceUsd: (valueHvn * hvnUsd) / amount };
}
