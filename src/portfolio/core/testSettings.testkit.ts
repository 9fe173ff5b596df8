/** A small, fixed deployment for unit tests of the rules that read settings. */
export const TEST_SETTINGS = {
  HOME_CHAIN_ID: 47813,
  HOME_RPC_URL: 'https://rpc.halvorn.example',
  BSC_RPC_URL: 'https://bsc.example',
  ETHEREUM_RPC_URLS: ['https://eth.example'],
  WHVN_ADDRESS: '0x00000000000000000000000000000000000000a1',
  BUSDT_ADDRESS: '0x00000000000000000000000000000000000000b2',
  SERVICE_BASE_URL: 'https://service.example',
  SITE_BASE_URL: 'https://site.example',
  COSIGNER_BASE_URL: 'https://cosigner.example',
  IPFS_GATEWAY_URL: 'https://gateway.example/ipfs/',
  MEME_IPFS_GATEWAY_URL: 'https://meme.example/ipfs/',
  TELEGRAM_SHORTLINK_HOST: 't.me',
  VAULT_DEPLOYMENTS: [],
};
