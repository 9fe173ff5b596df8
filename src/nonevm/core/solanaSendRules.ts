export const LAMPORTS_PER_SOL = 1_000_000_000n;
/** Decimals of SOL: lamports per SOL is 10^9. */
export const SOLANA_DECIMALS = 9;
/** The fee counted for every transfer: one signature. */
export const SOL_BASE_FEE_LAMPORTS = 5000n;
