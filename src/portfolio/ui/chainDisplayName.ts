const BUILT_IN_NAMES: Readonly<Record<string, string>> = { halvorn: 'Halvorn', bsc: 'BNB Smart Chain', ethereum: 'Ethereum' };

/** The network line of a token: the built-in chain's name, else the token's network name, else its chain key. */
export function chainDisplayName(token: { chain: string; networkName?: string | undefined }): string {
  return BUILT_IN_NAMES[token.chain] ?? (token.networkName || token.chain);
}
