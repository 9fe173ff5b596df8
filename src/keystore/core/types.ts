/** One secret encrypted under the wallet password: AES-256-GCM output with its PBKDF2 salt and IV, each standard Base64 with padding. */
export interface EncryptedBlob {
  /** The encrypted bytes followed by the 16-byte authentication tag. */
  ciphertext: string;
  /** The 16 random bytes of the PBKDF2 salt. */
  salt: string;
  /** The 12 random bytes of the AES-GCM initialisation vector. */
  iv: string;
}

/** The Bitcoin and Solana addresses of the recovery phrase, shared by every account. */
export interface NonEvmAddresses {
  bitcoin: string;
  solana: string;
}

/** One EVM account of the wallet: derived from the phrase (`index`) or imported (`key`), never both. */
export interface AccountRecord {
  label: string;
  address: string;
  index?: number;
  /** The imported private key, `0x` + 64 hex digits, encrypted. */
  key?: EncryptedBlob;
  nonEvm?: NonEvmAddresses;
}

/** The one stored wallet of this device. */
export interface WalletRecord {
  /** The wallet's first account (phrase index 0 or the imported key), EIP-55 form. */
  address: string;
  /** The private key of `address`, encrypted. */
  vault: EncryptedBlob;
  /** The recovery phrase, single-spaced, encrypted; absent for a wallet made from a private key. */
  seed?: EncryptedBlob;
  nonEvmAddresses?: NonEvmAddresses;
  /** Absent until the first account operation stores it; never empty when present. */
  accounts?: AccountRecord[];
  activeAddress?: string;
}

/** An account's address (EIP-55) and its private key (`0x` + 64 hex digits). */
export interface DerivedKey {
  address: string;
  privateKey: string;
}
