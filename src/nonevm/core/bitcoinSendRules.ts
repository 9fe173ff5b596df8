/** Decimals of BTC: satoshis per BTC is 10^8. */
export const BITCOIN_DECIMALS = 8;
/** The smallest payment the wallet sends: below it nodes treat a P2PKH output as dust and do not relay it. */
export const BTC_DUST_LIMIT = 546n;
