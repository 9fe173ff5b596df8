// Contract addresses are in their EIP-55 form, as a deployment gives them, so a rule that forgets
// to compare without regard to letter case fails here.
/** A small, fixed deployment for unit tests of the rules that read settings. */
export const TEST_SETTINGS = {
  HOME_CHAIN_ID: 47813,
  HOME_RPC_URL: 'https://rpc.halvorn.example',
  BSC_RPC_URL: 'https://bsc.example',
  ETHEREUM_RPC_URLS: ['https://eth.example'],
  WHVN_ADDRESS: '0xA1A1a1a1A1A1A1A1A1a1a1a1a1a1A1A1a1A1a1a1',
  BUSDT_ADDRESS: '0xb2b2b2b2b2B2b2B2B2b2b2B2B2b2B2B2b2b2b2b2',
  SERVICE_BASE_URL: 'https://service.example',
  SITE_BASE_URL: 'https://site.example',
  COSIGNER_BASE_URL: 'https://cosigner.example',
  IPFS_GATEWAY_URL: 'https://gateway.example/ipfs/',
  MEME_IPFS_GATEWAY_URL: 'https://meme.example/ipfs/',
  TELEGRAM_SHORTLINK_HOST: 't.me',
  VAULT_DEPLOYMENTS: [],
};
