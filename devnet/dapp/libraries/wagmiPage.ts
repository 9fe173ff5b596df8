// A dapp page on @wagmi/core with its injected connector, as wagmi and the kits on it use wallets.
import { connect, createConfig, getAccount, getChainId, injected, sendTransaction, signMessage, signTypedData, switchChain, verifyMessage, verifyTypedData, waitForTransactionReceipt, watchAccount } from '@wagmi/core';
import { custom, defineChain, parseEther, type Address, type EIP1193Provider } from 'viem';
import { exposeOperations, mailTypedData } from './runner';

void exposeOperations((config, heard) => {
  const wallet = (window as unknown as { ethereum: EIP1193Provider }).ethereum;
  const chain = (id: number, name: string, symbol: string, rpc: string[] = []) =>
    defineChain({ id, name, nativeCurrency: { name: symbol, symbol, decimals: 18 }, rpcUrls: { default: { http: rpc } } });
  // The tuple type keeps the list provably non-empty, which createConfig requires. The switch
  // operations can only name chains listed here.
  const chains = [
    chain(config.homeChainId, 'Halvorn', 'HVN'),
    chain(config.knownChainId, 'Known chain', 'KNW'),
    chain(config.registryChain.chainId, config.registryChain.name, config.registryChain.symbol, [config.registryChain.rpcUrl]),
  ] as const;
  // Reads go through the wallet too: the page reaches no node of its own. The default storage
  // is the page's localStorage, which a wagmi page reads at load.
  const wagmi = createConfig({
    chains,
    connectors: [injected()],
    transports: Object.fromEntries(chains.map((c) => [c.id, custom(wallet)])) as never,
  });
  watchAccount(wagmi, { onChange: (a) => heard('account', { status: a.status, address: a.address ?? null }) });
  // Read at each call, because the address does not exist until a connection does; the cast hides
  // that undefined case.
  const account = () => getAccount(wagmi).address as Address;
  return {
    async connect() {
      try {
        return (await connect(wagmi, { connector: wagmi.connectors[0]! })).accounts[0];
      } catch (e) {
        // The error is recognised by its name, not by its class as on the viem page.
        return { rejected: (e as Error).name === 'UserRejectedRequestError' };
      }
    },
    async signAndVerify() {
      const signature = await signMessage(wagmi, { message: 'Hello from wagmi' });
      return verifyMessage(wagmi, { address: account(), message: 'Hello from wagmi', signature });
    },
    async signTypedAndVerify() {
      // This is the chain in wagmi's own state, read without a request to the wallet.
      const typed = mailTypedData(getChainId(wagmi));
      const signature = await signTypedData(wagmi, typed);
      return verifyTypedData(wagmi, { address: account(), ...typed, signature });
    },
    async switchKnown() {
      return (await switchChain(wagmi, { chainId: config.knownChainId })).id;
    },
    async switchToRegistryChain() {
      // If the wallet answers that it does not know the chain, wagmi's injected connector asks it
      // to add the chain, using the name, currency and RPC URL defined above. That is why this
      // entry carries a URL and the other two do not.
      return (await switchChain(wagmi, { chainId: config.registryChain.chainId })).id;
    },
    async switchHome() {
      return (await switchChain(wagmi, { chainId: config.homeChainId })).id;
    },
    async send() {
      const hash = await sendTransaction(wagmi, { to: config.sendTo as Address, value: parseEther('0.001') });
      // wagmi throws for a reverted receipt, so a status returned from here is 'success'.
      return (await waitForTransactionReceipt(wagmi, { hash, pollingInterval: 250 })).status;
    },
    async status() {
      const a = getAccount(wagmi);
      return { status: a.status, address: a.address ?? null, chainId: a.chainId ?? null };
    },
  };
});
