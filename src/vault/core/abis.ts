// Interfaces of the vault contracts: the factory, the vault and the registry.

const address = (name: string) => ({ name, type: 'address' }) as const;
/**
 * Builds one ABI parameter: uint256('deadline') gives { name: 'deadline', type: 'uint256' }. The
 * `as const` keeps the type as the literal 'uint256' instead of widening it to string; viem reads
 * such literals to work out argument and result types, so a uint256 is a bigint in typed calls.
 * The name itself is typed as plain string. No `indexed` flag is set, so this helper and `address`
 * serve function, error and constructor parameters, while event inputs are written out in full
 * with their flag. A parameter that needs an internalType is written out as well.
 */
const uint256 = (name: string) => ({ name, type: 'uint256' }) as const;

/** The factory that creates and finds each owner's vault. */
export const vaultFactoryAbi = [
  { type: 'constructor', stateMutability: 'nonpayable', inputs: [address('_implementation'), address('_admin')] },
  { type: 'error', name: 'FailedDeployment', inputs: [] },
  { type: 'error', name: 'InsufficientBalance', inputs: [uint256('balance'), uint256('needed')] },
  { type: 'error', name: 'OwnableInvalidOwner', inputs: [address('owner')] },
  { type: 'error', name: 'OwnableUnauthorizedAccount', inputs: [address('account')] },
  {
    type: 'event',
    name: 'ImplementationUpdated',
    anonymous: false,
    inputs: [
      { name: 'oldImplementation', type: 'address', indexed: true },
      { name: 'newImplementation', type: 'address', indexed: true },
    ],
  },
  {
    type: 'event',
    name: 'OwnershipTransferStarted',
    anonymous: false,
    inputs: [
      { name: 'previousOwner', type: 'address', indexed: true },
      { name: 'newOwner', type: 'address', indexed: true },
    ],
  },
  {
    type: 'event',
    name: 'OwnershipTransferred',
    anonymous: false,
    inputs: [
      { name: 'previousOwner', type: 'address', indexed: true },
      { name: 'newOwner', type: 'address', indexed: true },
    ],
  },
  {
    type: 'event',
    name: 'VaultCreated',
    anonymous: false,
    inputs: [
      { name: 'owner', type: 'address', indexed: true },
      { name: 'vault', type: 'address', indexed: true },
    ],
  },
  { type: 'function', name: 'acceptOwnership', stateMutability: 'nonpayable', inputs: [], outputs: [] },
  { type: 'function', name: 'createVault', stateMutability: 'nonpayable', inputs: [], outputs: [address('vault')] },
  { type: 'function', name: 'getVault', stateMutability: 'view', inputs: [address('owner')], outputs: [address('')] },
  { type: 'function', name: 'hasVault', stateMutability: 'view', inputs: [address('owner')], outputs: [{ name: '', type: 'bool' }] },
  { type: 'function', name: 'implementation', stateMutability: 'view', inputs: [], outputs: [address('')] },
  { type: 'function', name: 'owner', stateMutability: 'view', inputs: [], outputs: [address('')] },
  { type: 'function', name: 'pendingOwner', stateMutability: 'view', inputs: [], outputs: [address('')] },
  { type: 'function', name: 'registry', stateMutability: 'view', inputs: [], outputs: [address('')] },
  { type: 'function', name: 'renounceOwnership', stateMutability: 'nonpayable', inputs: [], outputs: [] },
  { type: 'function', name: 'setImplementation', stateMutability: 'nonpayable', inputs: [address('newImplementation')], outputs: [] },
  { type: 'function', name: 'transferOwnership', stateMutability: 'nonpayable', inputs: [address('newOwner')], outputs: [] },
  { type: 'function', name: 'vaultOf', stateMutability: 'view', inputs: [address('')], outputs: [address('')] },
] as const;

/** One owner's vault. */
export const vaultAbi = [
  { type: 'constructor', stateMutability: 'nonpayable', inputs: [{ name: '_registry', type: 'address', internalType: 'contract KestrinRegistry' }] },
  { type: 'receive', stateMutability: 'payable' },
  { type: 'event', name: 'EmergencyExitCancelled', anonymous: false, inputs: [] },
  {
    type: 'event',
    name: 'EmergencyExitRequested',
    anonymous: false,
    inputs: [
      { name: 'at', type: 'uint64', indexed: false },
      { name: 'executableAt', type: 'uint64', indexed: false },
    ],
  },
  {
    type: 'event',
    name: 'Executed',
    anonymous: false,
    inputs: [
      { name: 'to', type: 'address', indexed: true },
      { name: 'value', type: 'uint256', indexed: false },
      { name: 'data', type: 'bytes', indexed: false },
    ],
  },
  { type: 'event', name: 'Initialized', anonymous: false, inputs: [{ name: 'owner', type: 'address', indexed: true }] },
  { type: 'event', name: 'ProtectionDisabled', anonymous: false, inputs: [{ name: 'viaEmergencyExit', type: 'bool', indexed: false }] },
  { type: 'event', name: 'ProtectionEnabled', anonymous: false, inputs: [] },
  {
    type: 'event',
    name: 'Received',
    anonymous: false,
    inputs: [
      { name: 'from', type: 'address', indexed: true },
      { name: 'value', type: 'uint256', indexed: false },
    ],
  },
  {
    type: 'function',
    name: 'actionDigest',
    stateMutability: 'view',
    inputs: [{ name: 'kind', type: 'uint8' }, address('to'), uint256('value'), { name: 'dataHash', type: 'bytes32' }, uint256('deadline')],
    outputs: [{ name: '', type: 'bytes32' }],
  },
  { type: 'function', name: 'balance', stateMutability: 'view', inputs: [], outputs: [uint256('')] },
  { type: 'function', name: 'cancelEmergencyExit', stateMutability: 'nonpayable', inputs: [], outputs: [] },
  {
    type: 'function',
    name: 'disableProtection',
    stateMutability: 'nonpayable',
    inputs: [uint256('deadline'), { name: 'cosignerSignature', type: 'bytes' }],
    outputs: [],
  },
  { type: 'function', name: 'domainSeparator', stateMutability: 'view', inputs: [], outputs: [{ name: '', type: 'bytes32' }] },
  { type: 'function', name: 'enableProtection', stateMutability: 'nonpayable', inputs: [], outputs: [] },
  {
    type: 'function',
    name: 'execute',
    stateMutability: 'nonpayable',
    inputs: [address('to'), uint256('value'), { name: 'data', type: 'bytes' }, uint256('deadline'), { name: 'cosignerSignature', type: 'bytes' }],
    outputs: [{ name: 'result', type: 'bytes' }],
  },
  { type: 'function', name: 'executeEmergencyExit', stateMutability: 'nonpayable', inputs: [], outputs: [] },
  { type: 'function', name: 'exitRequestedAt', stateMutability: 'view', inputs: [], outputs: [{ name: '', type: 'uint64' }] },
  { type: 'function', name: 'initialize', stateMutability: 'nonpayable', inputs: [address('_owner')], outputs: [] },
  {
    type: 'function',
    name: 'isValidSignature',
    stateMutability: 'view',
    inputs: [{ name: 'hash', type: 'bytes32' }, { name: 'signature', type: 'bytes' }],
    outputs: [{ name: '', type: 'bytes4' }],
  },
  {
    type: 'function',
    name: 'messageDigest',
    stateMutability: 'view',
    inputs: [{ name: 'hash', type: 'bytes32' }, uint256('deadline')],
    outputs: [{ name: '', type: 'bytes32' }],
  },
  { type: 'function', name: 'nonce', stateMutability: 'view', inputs: [], outputs: [uint256('')] },
  {
    type: 'function',
    name: 'onERC1155BatchReceived',
    stateMutability: 'pure',
    inputs: [address(''), address(''), { name: '', type: 'uint256[]' }, { name: '', type: 'uint256[]' }, { name: '', type: 'bytes' }],
    outputs: [{ name: '', type: 'bytes4' }],
  },
  {
    type: 'function',
    name: 'onERC1155Received',
    stateMutability: 'pure',
    inputs: [address(''), address(''), uint256(''), uint256(''), { name: '', type: 'bytes' }],
    outputs: [{ name: '', type: 'bytes4' }],
  },
  {
    type: 'function',
    name: 'onERC721Received',
    stateMutability: 'pure',
    inputs: [address(''), address(''), uint256(''), { name: '', type: 'bytes' }],
    outputs: [{ name: '', type: 'bytes4' }],
  },
  { type: 'function', name: 'owner', stateMutability: 'view', inputs: [], outputs: [address('')] },
  { type: 'function', name: 'protectionEnabled', stateMutability: 'view', inputs: [], outputs: [{ name: '', type: 'bool' }] },
  { type: 'function', name: 'registry', stateMutability: 'view', inputs: [], outputs: [{ name: '', type: 'address', internalType: 'contract KestrinRegistry' }] },
  { type: 'function', name: 'requestEmergencyExit', stateMutability: 'nonpayable', inputs: [], outputs: [] },
  {
    type: 'function',
    name: 'sendHVN',
    stateMutability: 'nonpayable',
    inputs: [address('to'), uint256('amount'), uint256('deadline'), { name: 'cosignerSignature', type: 'bytes' }],
    outputs: [],
  },
  { type: 'function', name: 'supportsInterface', stateMutability: 'view', inputs: [{ name: 'interfaceId', type: 'bytes4' }], outputs: [{ name: '', type: 'bool' }] },
] as const;

/** The registry that names the co-signer and records the service's heartbeat. */
export const kestrinRegistryAbi = [
  { type: 'constructor', stateMutability: 'nonpayable', inputs: [address('_admin'), address('_cosigner'), address('_heartbeatKey')] },
  { type: 'error', name: 'OwnableInvalidOwner', inputs: [address('owner')] },
  { type: 'error', name: 'OwnableUnauthorizedAccount', inputs: [address('account')] },
  {
    type: 'event',
    name: 'CosignerChanged',
    anonymous: false,
    inputs: [
      { name: 'previousCosigner', type: 'address', indexed: true },
      { name: 'newCosigner', type: 'address', indexed: true },
    ],
  },
  { type: 'event', name: 'Heartbeat', anonymous: false, inputs: [{ name: 'at', type: 'uint64', indexed: false }] },
  {
    type: 'event',
    name: 'HeartbeatKeyChanged',
    anonymous: false,
    inputs: [
      { name: 'previousKey', type: 'address', indexed: true },
      { name: 'newKey', type: 'address', indexed: true },
    ],
  },
  {
    type: 'event',
    name: 'OwnershipTransferStarted',
    anonymous: false,
    inputs: [
      { name: 'previousOwner', type: 'address', indexed: true },
      { name: 'newOwner', type: 'address', indexed: true },
    ],
  },
  {
    type: 'event',
    name: 'OwnershipTransferred',
    anonymous: false,
    inputs: [
      { name: 'previousOwner', type: 'address', indexed: true },
      { name: 'newOwner', type: 'address', indexed: true },
    ],
  },
  { type: 'function', name: 'SILENCE_BEFORE_EXIT', stateMutability: 'view', inputs: [], outputs: [{ name: '', type: 'uint64' }] },
  { type: 'function', name: 'acceptOwnership', stateMutability: 'nonpayable', inputs: [], outputs: [] },
  { type: 'function', name: 'cosigner', stateMutability: 'view', inputs: [], outputs: [address('')] },
  { type: 'function', name: 'heartbeat', stateMutability: 'nonpayable', inputs: [], outputs: [] },
  { type: 'function', name: 'heartbeatKey', stateMutability: 'view', inputs: [], outputs: [address('')] },
  { type: 'function', name: 'isSilent', stateMutability: 'view', inputs: [], outputs: [{ name: '', type: 'bool' }] },
  { type: 'function', name: 'lastHeartbeat', stateMutability: 'view', inputs: [], outputs: [{ name: '', type: 'uint64' }] },
  { type: 'function', name: 'owner', stateMutability: 'view', inputs: [], outputs: [address('')] },
  { type: 'function', name: 'pendingOwner', stateMutability: 'view', inputs: [], outputs: [address('')] },
  { type: 'function', name: 'renounceOwnership', stateMutability: 'nonpayable', inputs: [], outputs: [] },
  { type: 'function', name: 'setCosigner', stateMutability: 'nonpayable', inputs: [address('newCosigner')], outputs: [] },
  { type: 'function', name: 'setHeartbeatKey', stateMutability: 'nonpayable', inputs: [address('newKey')], outputs: [] },
  { type: 'function', name: 'transferOwnership', stateMutability: 'nonpayable', inputs: [address('newOwner')], outputs: [] },
] as const;
