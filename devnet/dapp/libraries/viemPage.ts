// A dapp page on viem that finds its wallet through mipd (EIP-6963), as modern dapps do.
import { createStore } from 'mipd';
import { type BaseError, ContractFunctionRevertedError, createPublicClient, createWalletClient, custom, defineChain, parseEther, UserRejectedRequestError, type Address, type EIP1193Provider } from 'viem';
import { exposeOperations, mailTypedData, OWNED_ABI } from './runner';

// Registers a set of operations that drive one EIP-6963 wallet through viem, picked by the rdns in
// the configuration. Two variables carry state between them: discover fills the provider, and
// connect fills the account. discover therefore has to come first, because the rest reach the
// wallet through that provider, and connect has to precede signing, sending and the contract
// simulation. Wallet events are passed on through heard.
void exposeOperations((config, heard) => {
  const store = createStore();
  const found = () => store.getProviders().find((p) => p.info.rdns === config.walletRdns);
  let provider: EIP1193Provider | null = null;
  let account: Address | null = null;
  // The empty RPC list is enough because both clients below use the wallet's provider as their
  // transport.
  const chain = (id: number) => defineChain({ id, name: `Chain ${id}`, nativeCurrency: { name: 'Coin', symbol: 'C', decimals: 18 }, rpcUrls: { default: { http: [] } } });
  // The chain ID is read again for every operation, so clients made after a switch carry the new
  // chain. viem compares a client's chain with the wallet's before it sends a transaction and
  // throws when they differ, so reusing old clients would break send.
  const clients = async () => {
    const p = provider!;
    const id = Number(await p.request({ method: 'eth_chainId' }));
    return { wallet: createWalletClient({ chain: chain(id), transport: custom(p) }), reads: createPublicClient({ chain: chain(id), transport: custom(p) }) };
  };
  return {
    async discover() {
      const detail = found();
      if (!detail) throw new Error(`No wallet announced ${config.walletRdns}; heard ${store.getProviders().map((p) => p.info.rdns).join(', ') || 'none'}.`);
      provider = detail.provider as EIP1193Provider;
      provider.on('accountsChanged', (a) => heard('accountsChanged', a));
      provider.on('chainChanged', (c) => heard('chainChanged', c));
      return detail.info.name;
    },
    async connect() {
      const { wallet } = await clients();
      try {
        // An empty address list leaves the account null, and connect then returns null rather than
        // a rejection.
        account = (await wallet.requestAddresses())[0] ?? null;
        return account;
      } catch (e) {
        // viem may wrap the refusal in another error, so the cause chain is searched as well. The
        // loose comparison covers both misses: walk returns null without a match, and the optional
        // call gives undefined when the error has no walk.
        return { rejected: e instanceof UserRejectedRequestError || (e as BaseError).walk?.((x) => x instanceof UserRejectedRequestError) != null };
      }
    },
    async signAndVerify() {
      const { wallet, reads } = await clients();
      const signature = await wallet.signMessage({ account: account!, message: 'Hello from viem' });
      return reads.verifyMessage({ address: account!, message: 'Hello from viem', signature });
    },
    async signTypedAndVerify() {
      const { wallet, reads } = await clients();
      const typed = mailTypedData(await reads.getChainId());
      // Signing and verifying spread the same object, so both work out the same digest.
      const signature = await wallet.signTypedData({ account: account!, ...typed });
      return reads.verifyTypedData({ address: account!, ...typed, signature });
    },
    async switchKnown() {
      const { wallet } = await clients();
      await wallet.switchChain({ id: config.knownChainId });
      // The wallet is asked again instead of echoing the requested ID, so the result shows the
      // chain really in force.
      return Number(await provider!.request({ method: 'eth_chainId' }));
    },
    async switchHome() {
      const { wallet } = await clients();
      await wallet.switchChain({ id: config.homeChainId });
      return Number(await provider!.request({ method: 'eth_chainId' }));
    },
    async send() {
      const { wallet, reads } = await clients();
      const hash = await wallet.sendTransaction({ account: account!, to: config.sendTo as Address, value: parseEther('0.001') });
      // A transaction that was mined but reverted comes back as 'reverted'; it does not throw.
      return (await reads.waitForTransactionReceipt({ hash, pollingInterval: 250 })).status;
    },
    async customError() {
      const { reads } = await clients();
      try {
        // The simulation is an eth_call, so nothing is sent and no gas is spent.
        await reads.simulateContract({ account: account!, address: config.ownedContract as Address, abi: OWNED_ABI, functionName: 'transferOwnership', args: [account!] });
        return 'did not revert';
      } catch (e) {
        // Any other failure, such as a transport error, yields null here, and both returned fields
        // are then null.
        const reverted = (e as BaseError).walk((x) => x instanceof ContractFunctionRevertedError) as ContractFunctionRevertedError | null;
        return { errorName: reverted?.data?.errorName ?? null, args: reverted?.data?.args ?? null };
      }
    },
    async accounts() {
      return provider!.request({ method: 'eth_accounts' });
    },
  };
});
