/** The networks a scanned address can be paid on. */
export type AddressNetwork = 'evm' | 'bitcoin' | 'solana';

/** What a scanned code or typed text turned out to be, told apart by `kind`. */
export type ScanPayload =
  | { kind: 'text'; text: string }
  | { kind: 'walletconnect'; uri: string }
  | AddressPayload
  | RwaAssetPayload
  | RwaClaimPayload
  | RwaCampaignPayload
  | { kind: 'ticket-id'; hash: string }
  | { kind: 'url'; url: string; halvorn: boolean };

/**
 * Someone to pay. EVM addresses and tokens are in EIP-55 form, Bitcoin bech32 addresses in
 * lower case; `chainId` is a positive safe integer.
 */
export interface AddressPayload {
  kind: 'address';
  network: AddressNetwork;
  address: string;
  token?: string;
  chainId?: number;
  /**
   * The amount the code asks for, in base units as decimal text (wei or the token's smallest
   * unit, satoshis, lamports); a suggestion the send form shows, never a value sent unseen.
   */
  amount?: string;
}

/** A real-world-asset certificate; `assetId` is decimal text of 1 to 30 digits without leading zeros. */
export interface RwaAssetPayload {
  kind: 'rwa-asset';
  assetId: string;
  host: string;
  source: 'qr' | 'barcode';
}

/** A claim ticket: the campaign number people see is `campaignId` + 1. */
export interface RwaClaimPayload {
  kind: 'rwa-claim';
  campaignNumber: number;
  campaignId: number;
  code: string;
  /** 32-byte hexadecimal values, `0x` first. */
  proof: string[];
  host: string;
}

/** A claim campaign without a ticket code. */
export interface RwaCampaignPayload {
  kind: 'rwa-campaign';
  campaignNumber: number;
  campaignId: number;
  host: string;
}

export type RwaPayload = RwaAssetPayload | RwaClaimPayload | RwaCampaignPayload;

/** Longest text classified; longer text is cut to this many characters. */
export const SCAN_TEXT_MAX = 4096;
/** Longest claim code, after trimming. */
export const CLAIM_CODE_MAX = 256;
/** Most entries a claim proof may have. */
export const PROOF_MAX = 64;
