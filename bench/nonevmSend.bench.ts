// Bitcoin and Solana send costs in Node:
// - btcSelect1000CoinsMs / btcSign1000CoinsMs: coin selection, then signing and finalising, for a
//   payment of a third of a 1000-coin wallet (many inputs); btcInputsSigned says how many
// - btcSelectSmallPaymentMs: coin selection over the same 1000 coins for a one-coin payment
// - deriveBothAddressesMs: the Bitcoin and Solana addresses of a phrase
// - derivationPerSeedRatio: that time / the time of one BIP-39 seed of the phrase (both stretched
//   with WebCrypto, as the wallet does)
import { mnemonicToSeedWebcrypto } from '@scure/bip39';
import { deriveBitcoinKey } from '../src/keystore/core/deriveBitcoinKey';
import { deriveNonEvmAddresses } from '../src/nonevm/core/deriveNonEvmAddresses';
import { selectBitcoinPayment, type BitcoinCoin } from '../src/nonevm/core/selectBitcoinPayment';
import { median } from './lib/benchTools';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const RECIPIENT = 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g';
const RUNS = 7;

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** 1000 coins of 10 000 to 1 000 000 satoshis, the same every run. */
function walletCoins(): BitcoinCoin[] {
  let state = 0x2545f491;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
  return Array.from({ length: 1000 }, (_, i) => ({
    txid: (i + 1).toString(16).padStart(64, '0'),
    vout: i % 3,
    value: BigInt(10_000 + Math.floor(next() * 990_000)),
  }));
}

export async function run(): Promise<Record<string, number>> {
  const key = await deriveBitcoinKey(PHRASE);
  const coins = walletCoins();
  const third = coins.reduce((sum, c) => sum + c.value, 0n) / 3n;

  const select: number[] = [];
  const sign: number[] = [];
  const small: number[] = [];
  let inputs = 0;
  for (let r = 0; r < RUNS; r++) {
    let payment: ReturnType<typeof selectBitcoinPayment> | undefined;
    select.push(time(() => (payment = selectBitcoinPayment(coins, key.publicKey, RECIPIENT, third, 5))));
    sign.push(
      time(() => {
        payment!.tx.sign(key.privateKey);
        payment!.tx.finalize();
      }),
    );
    inputs = payment!.tx.inputsLength;
    small.push(time(() => selectBitcoinPayment(coins, key.publicKey, RECIPIENT, 50_000n, 5)));
  }
  key.privateKey.fill(0);

  const derive: number[] = [];
  const seed: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    derive.push(await timeAsync(() => deriveNonEvmAddresses(PHRASE)));
    seed.push(await timeAsync(async () => (await mnemonicToSeedWebcrypto(PHRASE, '')).fill(0)));
  }

  return {
    btcSelect1000CoinsMs: median(select),
    btcSign1000CoinsMs: median(sign),
    btcInputsSigned: inputs,
    btcSelectSmallPaymentMs: median(small),
    deriveBothAddressesMs: median(derive),
    derivationPerSeedRatio: median(derive) / median(seed),
  };
}
