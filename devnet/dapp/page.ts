// The demo dapp's page script, bundled for the browser and served as /app.js. It asks the wallet
// for everything a site can ask (EIP-1193 in the page, or over WalletConnect) and shows each reply.
import { createSiweMessage } from 'viem/siwe';
import { encodeFunctionData, hashMessage, hashTypedData, maxUint256, parseAbi, parseEther, recoverAddress, toHex, type Address, type Hex, type TypedDataDefinition } from 'viem';
import type { DappConfig } from './dappConfig';

/**
 * Wires each button of the demo page to a wallet request and prints the outcome in one reply area.
 * main loads the configuration first, then registers the handlers, which share the current
 * account, the last checked signature and an optional WalletConnect link. Requests go through
 * provider(), which prefers that link over the injected wallet; most pass through ask, which shows
 * the result or the error and returns undefined on failure. Signatures are hashed locally and
 * verified by checkSignature, while the transaction buttons encode calldata and hand it to send.
 */
interface Provider {
  request(args: { method: string; params?: unknown }): Promise<unknown>;
  on?(event: string, handler: (data: unknown) => void): void;
}
/**
 * The link that walletconnect.ts returns has no `on`, so session events reach the page through the
 * callbacks given at pairing.
 */
interface WalletConnectLink extends Provider {
  account: string;
  disconnect(): Promise<void>;
}
/**
 * Every field is unknown because anything can be thrown: wallets usually give a numeric code,
 * while provider() below throws the string 'no-wallet'.
 */
interface RpcFailure {
  code?: unknown;
  message?: unknown;
  data?: unknown;
}

/**
 * ERC-1271 fixes this answer for a valid signature; it equals the function's own selector.
 */
const ERC1271_MAGIC = '0x1626ba7e';
const abis = {
  erc1271: parseAbi(['function isValidSignature(bytes32 hash, bytes signature) view returns (bytes4)']),
  erc20: parseAbi(['function approve(address spender, uint256 amount) returns (bool)']),
  erc721: parseAbi(['function setApprovalForAll(address operator, bool approved)']),
  registry: parseAbi(['function setOwnerPassword(uint256 tokenId, string password)']),
  swap: parseAbi(['function swapExactETHForTokens(uint256 amountOutMin, address[] path, address to, uint256 deadline) payable returns (uint256[] amounts)']),
  playground: parseAbi(['function ping(string note) payable', 'function fail()', 'function alwaysReverts() view returns (uint256)', 'function multicall(bytes[] data) returns (bytes[] results)']),
};

const $ = (id: string) => document.getElementById(id)!;

function show(label: string, value: unknown): void {
  // JSON.stringify throws on a bigint, so the replacer turns it into decimal text, 2n into "2".
  // Setting textContent displays any markup in a reply instead of parsing it.
  $('reply').textContent = `${label}\n${typeof value === 'string' ? value : JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v), 2)}`;
}

async function main(): Promise<void> {
  const cfg = (await fetch('/config.json').then((r) => r.json())) as DappConfig;
  $('origin').textContent = location.host;
  let account: string | null = null;
  let walletConnect: WalletConnectLink | null = null;

  // Looked up for each request, so buttons move to the WalletConnect session once it exists and
  // return to the injected wallet when it ends.
  const provider = (): Provider => {
    if (walletConnect) return walletConnect;
    const injected = (window as unknown as { ethereum?: Provider }).ethereum;
    if (!injected) throw Object.assign(new Error('No wallet found: open this page in the Kestrin browser.'), { code: 'no-wallet' });
    return injected;
  };
  const setStatus = () => {
    $('status').textContent = account ? `Connected: ${account}` : 'Not connected.';
  };
  // Callers rely on the two kinds of empty result: undefined means the request failed and its
  // error is already on show, null means the wallet answered with nothing. A missing wallet also
  // ends in the catch, since provider() is called inside the try.
  async function ask(label: string, method: string, params?: unknown): Promise<unknown> {
    try {
      const result = await provider().request(params === undefined ? { method } : { method, params });
      show(`${label} →`, result ?? null);
      return result ?? null;
    } catch (e) {
      const f = e as RpcFailure;
      show(`${label} failed`, { code: f.code, message: f.message, ...(f.data === undefined ? {} : { data: f.data }) });
      return undefined;
    }
  }
  const chainId = async () => Number(await provider().request({ method: 'eth_chainId' }));
  /** The devnet contracts of the site's current chain, or a sentence saying there are none. */
  async function contractsHere() {
    // The configuration is keyed by decimal chain ID, so a wallet reply of '0x38' becomes 56 and
    // looks up "56".
    const here = cfg.contracts[String(await chainId())];
    if (!here) show('No demo contracts here', 'Switch to Halvorn or BNB Smart Chain first.');
    return here;
  }
  // The account is read when the button is pressed, so `from` follows account changes and is null
  // before a connection.
  const send = (label: string, tx: Record<string, unknown>) => ask(label, 'eth_sendTransaction', [{ from: account, ...tx }]);
  const onButton = (id: string, run: () => unknown) => {
    $(id).addEventListener('click', () => {
      // Running the handler inside then() sends synchronous throws and rejected promises to the
      // same catch.
      Promise.resolve()
        .then(run)
        .catch((e: unknown) => show(`${id} failed`, { code: (e as RpcFailure).code, message: (e as Error).message }));
    });
  };

  const injected = (window as unknown as { ethereum?: Provider }).ethereum;
  injected?.on?.('accountsChanged', (a) => {
    // An empty list means the site no longer has access to any account, so the page returns to not
    // connected.
    account = (a as string[])[0] ?? null;
    setStatus();
    show('accountsChanged', a);
  });
  injected?.on?.('chainChanged', (c) => {
    $('chain').textContent = `Chain ${Number(c)}`;
    show('chainChanged', c);
  });

  // Connection and the permission methods of EIP-2255.
  onButton('connect', async () => {
    const accounts = (await ask('eth_requestAccounts', 'eth_requestAccounts')) as string[] | undefined;
    // A refused request leaves the earlier account in place; only an actual answer, even an empty
    // list, replaces it.
    if (accounts) account = accounts[0] ?? null;
    setStatus();
  });
  onButton('accounts', async () => {
    const accounts = (await ask('eth_accounts', 'eth_accounts')) as string[] | undefined;
    if (accounts) account = accounts[0] ?? null;
    setStatus();
  });
  onButton('request-permissions', () => ask('wallet_requestPermissions', 'wallet_requestPermissions', [{ eth_accounts: {} }]));
  onButton('get-permissions', () => ask('wallet_getPermissions', 'wallet_getPermissions'));
  onButton('revoke-permissions', async () => {
    await ask('wallet_revokePermissions', 'wallet_revokePermissions', [{ eth_accounts: {} }]);
    account = null;
    setStatus();
  });

  // Signatures, each checked the way a site checks it: ERC-1271 for a contract account (a vault), recovery otherwise.
  let lastSigned: { hash: Hex; signature: Hex } | null = null;
  async function checkSignature(): Promise<void> {
    if (!lastSigned || !account) return void ($('signature-check').textContent = 'Sign something first.');
    const { hash, signature } = lastSigned;
    const who = account as Address;
    const code = (await provider().request({ method: 'eth_getCode', params: [who, 'latest'] })) as string;
    // A plain account has no code and answers '0x'. Anything longer is a contract, which has no
    // private key to recover, so it must judge the signature itself.
    if (code && code !== '0x') {
      const data = encodeFunctionData({ abi: abis.erc1271, functionName: 'isValidSignature', args: [hash, signature] });
      try {
        // The bytes4 answer comes back padded to 32 bytes. Ten characters keep '0x' and the first
        // four bytes, the part compared with the magic value.
        const answer = ((await provider().request({ method: 'eth_call', params: [{ to: who, data }, 'latest'] })) as string).slice(0, 10);
        $('signature-check').textContent =
          answer === ERC1271_MAGIC ? `Signature valid: the vault's isValidSignature answered ${answer}.` : `Signature NOT valid: the vault's isValidSignature answered ${answer}.`;
      } catch (e) {
        $('signature-check').textContent = `Signature NOT valid: the vault's isValidSignature failed (${(e as Error).message}).`;
      }
      return;
    }
    // A malformed signature makes recovery reject; null turns that into a "recovers to nothing"
    // verdict instead of a failed button.
    const signer = await recoverAddress({ hash, signature }).catch(() => null);
    // Recovery returns a checksummed address and a wallet may report lower case, so letter case is
    // ignored.
    $('signature-check').textContent =
      signer?.toLowerCase() === who.toLowerCase() ? `Signature valid: it recovers to ${signer}.` : `Signature NOT valid: it recovers to ${signer ?? 'nothing'}.`;
  }
  const message = 'Hello from the Kestrin demo dapp';
  onButton('personal-sign', async () => {
    const signature = (await ask('personal_sign', 'personal_sign', [toHex(message), account])) as Hex | undefined;
    if (signature) {
      // hashMessage adds the EIP-191 prefix that personal_sign also adds. Hashing the bare text
      // would recover some other address.
      lastSigned = { hash: hashMessage(message), signature };
      await checkSignature();
    }
  });
  // eth_sign takes the account first, the reverse of personal_sign. Its reply is only shown, and
  // lastSigned stays as it was.
  onButton('eth-sign', () => ask('eth_sign', 'eth_sign', [account, hashMessage(message)]));
  // The domain names the chain the wallet is on at that moment, and the zero address stands in as
  // buyer until an account is known. The EIP712Domain list has to match the fields of the domain
  // object, or the wallet and hashTypedData could work out different digests.
  const typedData = async (): Promise<TypedDataDefinition> => ({
    types: {
      EIP712Domain: [
        { name: 'name', type: 'string' },
        { name: 'version', type: 'string' },
        { name: 'chainId', type: 'uint256' },
      ],
      Order: [
        { name: 'item', type: 'string' },
        { name: 'quantity', type: 'uint256' },
        { name: 'buyer', type: 'address' },
      ],
    },
    primaryType: 'Order',
    domain: { name: 'Kestrin demo dapp', version: '1', chainId: await chainId() },
    message: { item: 'Harbour tour ticket', quantity: 2n, buyer: (account ?? '0x0000000000000000000000000000000000000000') as Address },
  });
  // JSON has no bigint, so 2n is sent as 2, which encodes to the same uint256. This is exact only
  // up to 2^53 - 1; larger values need strings, as in the Permit2 request below.
  const typedJson = (t: TypedDataDefinition) => JSON.stringify(t, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v));
  onButton('typed-data', async () => ask('eth_signTypedData', 'eth_signTypedData', [account, typedJson(await typedData())]));
  onButton('typed-data-v4', async () => {
    const t = await typedData();
    const signature = (await ask('eth_signTypedData_v4', 'eth_signTypedData_v4', [account, typedJson(t)])) as Hex | undefined;
    if (signature) {
      // The hash comes from the same object that was sent. Building it again could pick up another
      // chain or account if either had changed while the wallet was asking.
      lastSigned = { hash: hashTypedData(t), signature };
      await checkSignature();
    }
  });
  // Sign-In with Ethereum (EIP-4361): for this site, and one naming another site's domain.
  const signIn = async (domain: string) => {
    // The text is built once and used for both the request and the hash, because issuedAt would
    // differ in a second copy.
    const text = createSiweMessage({ domain, address: account as Address, statement: 'Sign in to the Kestrin demo dapp.', uri: `https://${domain}/`, version: '1', chainId: await chainId(), nonce: 'kestrindemo1', issuedAt: new Date() });
    const signature = (await ask('personal_sign sign-in', 'personal_sign', [toHex(text), account])) as Hex | undefined;
    if (signature) {
      lastSigned = { hash: hashMessage(text), signature };
      await checkSignature();
    }
  };
  onButton('sign-in', () => signIn(location.host));
  onButton('sign-in-elsewhere', () => signIn('bank.example'));
  // A Permit2 PermitSingle as swap front ends ask for it: the largest uint160, to the playground.
  onButton('permit2-single', async () => {
    const c = await contractsHere();
    if (!c) return;
    // Large numbers are written as decimal strings, so plain JSON.stringify works and 2^160 - 1
    // keeps all its digits. The signature is shown but not kept for checkSignature.
    const permit = {
      types: {
        EIP712Domain: [{ name: 'name', type: 'string' }, { name: 'chainId', type: 'uint256' }, { name: 'verifyingContract', type: 'address' }],
        PermitSingle: [{ name: 'details', type: 'PermitDetails' }, { name: 'spender', type: 'address' }, { name: 'sigDeadline', type: 'uint256' }],
        PermitDetails: [{ name: 'token', type: 'address' }, { name: 'amount', type: 'uint160' }, { name: 'expiration', type: 'uint48' }, { name: 'nonce', type: 'uint48' }],
      },
      domain: { name: 'Permit2', chainId: await chainId(), verifyingContract: '0x000000000022D473030F116dDEE9F6B43aC78BA3' },
      primaryType: 'PermitSingle',
      message: { details: { token: c.token.address, amount: (2n ** 160n - 1n).toString(), expiration: '1900000000', nonce: '0' }, spender: c.playground, sigDeadline: '1900000000' },
    };
    await ask('eth_signTypedData_v4 PermitSingle', 'eth_signTypedData_v4', [account, JSON.stringify(permit)]);
  });
  onButton('check-signature', checkSignature);

  // Transactions of every kind the wallet explains.
  onButton('send', () => send('Send 0.001', { to: cfg.sendTo, value: toHex(parseEther('0.001')) }));
  onButton('approve-unlimited', async () => {
    const c = await contractsHere();
    if (c) await send(`approve ${c.token.symbol} without limit`, { to: c.token.address, data: encodeFunctionData({ abi: abis.erc20, functionName: 'approve', args: [c.playground, maxUint256] }) });
  });
  onButton('approve-all-nfts', async () => {
    const c = await contractsHere();
    if (c) await send('setApprovalForAll', { to: c.nft, data: encodeFunctionData({ abi: abis.erc721, functionName: 'setApprovalForAll', args: [c.playground, true] }) });
  });
  onButton('password-call', () =>
    send('setOwnerPassword', { to: cfg.rwa.registry, data: encodeFunctionData({ abi: abis.registry, functionName: 'setOwnerPassword', args: [BigInt(cfg.rwa.assetId), 'harbour-gull-42'] }) }),
  );
  onButton('multicall', async () => {
    const c = await contractsHere();
    if (!c) return;
    const ping = (note: string) => encodeFunctionData({ abi: abis.playground, functionName: 'ping', args: [note] });
    // The double brackets are needed: the outer list holds the function's arguments, and its
    // single argument is itself a list of encoded calls.
    await send('multicall', { to: c.playground, data: encodeFunctionData({ abi: abis.playground, functionName: 'multicall', args: [[ping('first'), ping('second')]] }) });
  });
  onButton('multicall-approve', async () => {
    const c = await contractsHere();
    if (!c) return;
    // Encoded calldata holds a selector and arguments but no target, so nothing in these bytes
    // names the token. The transaction itself is addressed to the playground.
    const approve = encodeFunctionData({ abi: abis.erc20, functionName: 'approve', args: [c.playground, maxUint256] });
    const ping = encodeFunctionData({ abi: abis.playground, functionName: 'ping', args: ['after the approval'] });
    await send('multicall with an approval', { to: c.playground, data: encodeFunctionData({ abi: abis.playground, functionName: 'multicall', args: [[approve, ping]] }) });
  });
  onButton('swap', async () => {
    const c = await contractsHere();
    // Covers a chain without demo contracts as well as one without a swap; in the first case this
    // text replaces the one contractsHere has just shown.
    if (!c?.swap) return show('No swap here', 'The demo swap runs on Halvorn.');
    // Block timestamps count seconds, so the milliseconds are divided and floored before ten
    // minutes are added: 1700000000999 gives 1700000000, and a deadline of 1700000600.
    const deadline = BigInt(Math.floor(Date.now() / 1000) + 600);
    const data = encodeFunctionData({ abi: abis.swap, functionName: 'swapExactETHForTokens', args: [0n, [c.token.address], account as Address, deadline] });
    await send('Swap 0.01 for bUSDT', { to: c.swap, value: toHex(parseEther('0.01')), data });
  });
  onButton('failing-call', async () => {
    const c = await contractsHere();
    if (c) await send('A call that reverts', { to: c.playground, data: encodeFunctionData({ abi: abis.playground, functionName: 'fail' }) });
  });
  // A transaction without `to` creates a contract from its data.
  onButton('deploy-contract', () => send('Deploy a contract', { data: cfg.deployBytecode }));
  onButton('call-reverting', async () => {
    const c = await contractsHere();
    // eth_call creates no transaction, so the revert comes back as an error, and ask shows its
    // code, message and any data.
    if (c) await ask('eth_call to a reverting contract', 'eth_call', [{ to: c.playground, data: encodeFunctionData({ abi: abis.playground, functionName: 'alwaysReverts' }) }, 'latest']);
  });
  onButton('unknown-method', () => ask('eth_getEncryptionPublicKey', 'eth_getEncryptionPublicKey', [account]));

  // Chains.
  const switchTo = (id: number) => ask(`wallet_switchEthereumChain ${id}`, 'wallet_switchEthereumChain', [{ chainId: toHex(id) }]);
  onButton('switch-home', () => switchTo(cfg.homeChainId));
  onButton('switch-bsc', () => switchTo(56));
  onButton('switch-ethereum', () => switchTo(1));
  onButton('switch-missing', () => switchTo(cfg.missingChainId));
  const addChain = (n: DappConfig['listedNetwork']) =>
    ask(`wallet_addEthereumChain ${n.name}`, 'wallet_addEthereumChain', [{ chainId: toHex(n.chainId), chainName: n.name, nativeCurrency: { name: n.name, symbol: n.symbol, decimals: 18 }, rpcUrls: [n.rpcUrl] }]);
  onButton('add-listed', () => addChain(cfg.listedNetwork));
  onButton('add-unlisted', () => addChain(cfg.unlistedNetwork));

  // WalletConnect.
  onButton('walletconnect', async () => {
    if (!cfg.walletConnect.relayUrl) return show('WalletConnect', 'The devnet has no relay running.');
    const required = ($('wc-required') as HTMLSelectElement).value;
    // The address is put together at run time, so the bundler leaves this import alone and the
    // WalletConnect code loads only on a press. The type is written by hand and must be kept in
    // step with connectOverWalletConnect.
    const { connectOverWalletConnect } = (await import(/* @vite-ignore */ `${location.origin}/walletconnect.js`)) as {
      connectOverWalletConnect(c: DappConfig['walletConnect'] & { requiredChainIds: number[] }, cb: unknown): Promise<WalletConnectLink>;
    };
    show('WalletConnect', 'Starting…');
    // This resolves only once the wallet approves the session; the pairing code arrives earlier,
    // through onUri. Until the assignment, requests still go to the injected wallet.
    walletConnect = await connectOverWalletConnect(
      { ...cfg.walletConnect, requiredChainIds: required ? [Number(required)] : [] },
      {
        onUri: (uri: string) => {
          $('wc-uri').textContent = uri;
          show('WalletConnect pairing code', uri);
        },
        onSession: (s: { account: string }) => {
          account = s.account;
          setStatus();
          show('WalletConnect session', s);
        },
        onReply: (label: string, value: unknown) => show(label, value),
      },
    );
  });
  onButton('wc-disconnect', async () => {
    if (!walletConnect) return show('WalletConnect', 'No session to end.');
    // The link is dropped only after the disconnect succeeds. If it rejects, link and account stay
    // as they were and onButton shows the error.
    await walletConnect.disconnect();
    walletConnect = null;
    account = null;
    setStatus();
    show('WalletConnect', 'Disconnected.');
  });
  // Every button answers from here on (the handlers wait for the config above): a test presses
  // none before this.
  document.documentElement.dataset.ready = 'true';
}

// If the configuration cannot be loaded, main rejects before any handler is registered, so the
// buttons do nothing and the ready mark is never set.
void main();
