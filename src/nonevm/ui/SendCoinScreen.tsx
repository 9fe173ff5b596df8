import { useEffect, useRef, useState } from 'preact/hooks';
import { settings } from '../../config/settings';
import { addressBook } from '../../evm/data/addressBook';
import { appendHistory } from '../../evm/data/history';
import { decryptSecret } from '../../keystore/core/encryption';
import { loadWalletRecord } from '../../keystore/data/walletRecord';
import { getPlatform } from '../../platform/current';
import type { NonEvmRow } from '../../portfolio/core/nonEvmRow';
import { AddressPicker } from '../../ui/AddressPicker';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { CheckBox } from '../../ui/CheckBox';
import { ErrorLine } from '../../ui/ErrorLine';
import { RecipientCheck } from '../../ui/RecipientCheck';
import { SaveAddressOffer } from '../../ui/SaveAddressOffer';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { useLatest } from '../../ui/useLatest';
import { normaliseAmountText } from '../../evm/core/amountText';
import { BitcoinFeeToConfirmError, BitcoinSendUncertainError } from '../core/bitcoinSendErrors';
import { formatBaseUnits } from '../core/formatBaseUnits';
import { SOL_BASE_FEE_LAMPORTS } from '../core/solanaSendRules';
import { parseCoinAmount } from '../core/parseCoinAmount';

/** An amount as parsed, in the coin's decimals; the text itself when it is not one. */
function shownAmount(text: string, symbol: string, decimals: number): string {
  try {
    return formatBaseUnits(parseCoinAmount(text, symbol, decimals), decimals);
  } catch {
    return normaliseAmountText(text) ?? text.trim();
  }
}
import type { BitcoinSendPlan } from '../core/selectBitcoinPayment';
import type { SolanaSendPlan } from '../core/solanaPlanOf';
import { SolanaSendPendingError } from '../core/SolanaSendPendingError';
import { planBitcoinSend } from '../data/planBitcoinSend';
import { planSolanaSend } from '../data/planSolanaSend';
import { readBitcoinBalance } from '../data/readBitcoinBalance';
import { refreshNonEvmRow } from '../data/refreshNonEvmRow';
import { sendBitcoin } from '../data/sendBitcoin';
import { sendSolana } from '../data/sendSolana';
import { solanaBalance } from '../data/solanaBalance';
import { coinDecimals, formatCoinBalance, transactionExplorerUrl } from './coinFormats';
import { openOutside } from './openOutside';
import './nonevm.css';

export interface SendCoinScreenProps {
  /** The wallet account that opened the screen; the send is recorded in its activity list. */
  address: string;
  row: NonEvmRow;
  /** A first recipient, e.g. from a scanned code. */
  initialTo?: string;
  /** A first amount in base units (satoshis, lamports), from a scanned payment code; shown as asked for and editable. */
  initialAmount?: string | undefined;
  onBack: () => void;
  onDone: () => void;
}

type Stage = 'form' | 'confirm' | 'sending' | 'done';

/** What the confirm step shows and the send then sends: amount, fee and total in base units. */
type Plan = BitcoinSendPlan | SolanaSendPlan;

const NEED_PASSWORD = 'Enter your wallet password to send.';
const NO_SEED =
  'This wallet has no recovery phrase saved, so it cannot sign for Bitcoin or Solana. Import it again using the 12 words to enable them.';
const WRONG_PASSWORD = 'Wrong password.';
const NO_ADDRESS = 'Enter an address to send to.';
const PLAN_FALLBACK = 'That does not look right.';
const SEND_FALLBACK = 'That did not go through.';

const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);
const isPending = (e: unknown): e is SolanaSendPendingError =>
  (e instanceof SolanaSendPendingError || (e instanceof Error && e.name === 'SolanaSendPendingError')) &&
  typeof (e as SolanaSendPendingError).signature === 'string' &&
  (e as SolanaSendPendingError).signature !== '';

const bitcoinEndpoints = () => ({ esploraBaseUrl: settings.ESPLORA_BASE_URL });
const solanaEndpoints = () => ({ rpcUrl: settings.SOLANA_RPC_URL });

/**
 * The Bitcoin or Solana send flow: form, fee check, confirmation, sending and the result. The
 * phrase that signs comes from the session when the user turned "Ask for password when
 * sending" off, otherwise from the wallet record with the typed password; it is held only for
 * the one plan or send.
 */
export function SendCoinScreen({ address, row, initialTo, initialAmount, onBack, onDone }: SendCoinScreenProps) {
  const symbol = row.symbol;
  const decimals = coinDecimals(symbol);
  const kind = symbol === 'BTC' ? 'bitcoin' : 'solana';

  const [stage, setStage] = useState<Stage>('form');
  const [to, setTo] = useState(initialTo ?? '');
  // A scanned code's amount in whole coins; marked as asked while the field still reads it.
  const requested = useRef(initialAmount !== undefined && /^\d{1,30}$/.test(initialAmount) && BigInt(initialAmount) > 0n ? formatBaseUnits(BigInt(initialAmount), decimals) : null).current;
  const [amount, setAmount] = useState(requested ?? '');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [plan, setPlan] = useState<Plan | null>(null);
  const [resultId, setResultId] = useState('');
  const [pending, setPending] = useState(false);
  const [hasPhrase, setHasPhrase] = useState<'unknown' | 'yes' | 'no'>('unknown');
  const [sessionPhrase, setSessionPhrase] = useState<boolean | null>(null);
  // SOL is read afresh before anything shows; BTC starts from the row and is read afresh too.
  const [available, setAvailable] = useState<string | null>(
    symbol === 'BTC' && row.balance !== null ? formatCoinBalance(row.balance, symbol) : null,
  );
  const [feeAboveAmountOk, setFeeAboveAmountOk] = useState(false);
  // SOL's balance in lamports as last read: Max is all of it less the transfer fee.
  const [lamports, setLamports] = useState<bigint | null>(null);
  // A send whose outcome no answer settled: its transaction, to look up before sending again.
  const [unsettledId, setUnsettledId] = useState<string | null>(null);
  const [planning, setPlanning] = useState(false);
  const busy = useRef(false);
  // Separate guards: a fee check started early must not drop the opening answers.
  const trackOpening = useLatest();
  const track = useLatest();
  const trackBalance = useLatest([stage]);

  // Opening: can the session sign without the password, and does the wallet hold a phrase?
  useEffect(() => {
    const current = trackOpening();
    getPlatform()
      .session.sendPhrase()
      .then(
        (phrase) => current() && setSessionPhrase(phrase !== null),
        () => current() && setSessionPhrase(false),
      );
    loadWalletRecord().then(
      (record) => current() && setHasPhrase(record?.seed ? 'yes' : 'no'),
      () => undefined, // Unknown: the send itself reports what it finds.
    );
  }, [trackOpening]);

  // The amount available is read afresh on opening and at every change of stage, so it is
  // right again straight after a send.
  useEffect(() => {
    if (!row.address) return;
    const current = trackBalance();
    const read =
      symbol === 'SOL'
        ? solanaBalance(row.address, solanaEndpoints()).then((read) => {
            if (current()) setLamports(read);
            return formatBaseUnits(read, decimals);
          })
        : readBitcoinBalance(row.address, settings.BITCOIN_BALANCE_SOURCES).then((btc) => formatCoinBalance(btc, symbol));
    read.then(
      (text) => current() && setAvailable(text),
      () => undefined, // The last known figure stays.
    );
  }, [symbol, decimals, row.address, stage, trackBalance]);

  const back = { label: `← ${symbol}`, onClick: onBack };

  if (row.needsPhrase || hasPhrase === 'no') {
    return (
      <Screen name="send-non-evm" back={back} title={`Cannot send ${symbol}`}>
        <Card tone="warning">
          <p>
            This wallet has no recovery phrase saved, so it cannot sign for {row.name}. Import the wallet again using its 12 words
            and {symbol} sending will work.
          </p>
        </Card>
        <Button variant="secondary" onClick={onBack}>
          Back
        </Button>
      </Screen>
    );
  }

  /** The phrase for one plan or send. */
  const getPhrase = async (): Promise<string> => {
    if (sessionPhrase) {
      const phrase = await getPlatform().session.sendPhrase();
      if (phrase) return phrase;
      // The wallet locked or the setting changed since the screen opened.
      setSessionPhrase(false);
      throw new Error(NEED_PASSWORD);
    }
    const record = await loadWalletRecord();
    if (!record?.seed) throw new Error(NO_SEED);
    try {
      return await decryptSecret(record.seed, password);
    } catch {
      throw new Error(WRONG_PASSWORD);
    }
  };

  const checkFee = async () => {
    if (busy.current) return;
    busy.current = true;
    const current = track();
    setPlanning(true);
    setError(null);
    try {
      const units = parseCoinAmount(amount, symbol, decimals);
      const recipient = to.trim();
      if (recipient === '') throw new Error(NO_ADDRESS);
      const phrase = await getPhrase();
      const result =
        symbol === 'BTC'
          ? await planBitcoinSend(phrase, recipient, units, bitcoinEndpoints())
          : await planSolanaSend(phrase, recipient, units, solanaEndpoints());
      if (!current()) return;
      setPlan(result);
      setFeeAboveAmountOk(false);
      setStage('confirm');
    } catch (e) {
      if (current()) setError(messageOf(e, PLAN_FALLBACK));
    } finally {
      busy.current = false;
      if (current()) setPlanning(false);
    }
  };

  /** Adds the send to the activity list; a failure to store it never blocks a send. */
  const remember = (id: string, unconfirmed: boolean) =>
    appendHistory(address, {
      hash: id,
      chain: kind,
      kind: 'send',
      amount: amountText,
      symbol,
      to: to.trim(),
      at: Date.now(),
      status: unconfirmed ? 'pending' : 'confirmed',
    }).catch(() => undefined);

  const record = async (id: string, unconfirmed: boolean) => {
    setResultId(id);
    setPending(unconfirmed);
    setPassword('');
    setUnsettledId(null);
    // The balances on this and the coin screen, and the home snapshot's row, are stale now.
    void refreshNonEvmRow(address, row);
    await remember(id, unconfirmed);
  };

  const send = async () => {
    if (busy.current || !plan) return;
    busy.current = true;
    const current = track();
    setError(null);
    setStage('sending');
    try {
      const recipient = to.trim();
      const phrase = await getPhrase();
      let id: string;
      let unconfirmed = false;
      try {
        // Exactly what the confirm step showed: the plan's amount, and for BTC its fee rate and fee.
        id =
          'feeRate' in plan
            ? await sendBitcoin(phrase, recipient, plan, bitcoinEndpoints(), { feeAboveAmountConfirmed: feeAboveAmountOk })
            : await sendSolana(phrase, recipient, plan.amount, solanaEndpoints());
      } catch (e) {
        if (!isPending(e)) throw e;
        id = e.signature;
        unconfirmed = true;
      }
      // Recorded even when the screen has gone: the coins have moved.
      await record(id, unconfirmed);
      if (current()) setStage('done');
    } catch (e) {
      // It may have gone out: Activity keeps it as pending (even when the screen has gone), to
      // be looked up before sending again.
      if (e instanceof BitcoinSendUncertainError) void remember(e.txid, true);
      if (!current()) return;
      if (e instanceof BitcoinFeeToConfirmError) {
        // Nothing was signed: the new figures go back to the confirm step, the password stays.
        setPlan(e.plan);
        setFeeAboveAmountOk(false);
        setError(e.message);
        setStage('confirm');
        return;
      }
      if (e instanceof BitcoinSendUncertainError) setUnsettledId(e.txid);
      setError(messageOf(e, SEND_FALLBACK));
      setPassword('');
      setStage('form');
    } finally {
      busy.current = false;
    }
  };

  // The amount as it will be sent ("0,5" and "0.50" read back as "0.5"), shown on every later step.
  const amountText = shownAmount(amount, symbol, decimals);

  const toForm = () => {
    setError(null);
    setStage('form');
  };

  if (stage === 'sending') {
    return (
      // The review's back link stays in its place, out of use, so nothing moves while it sends.
      <Screen name="send-non-evm" back={{ label: '← Edit', onClick: toForm, disabled: true }} title={`Sending ${amountText} ${symbol}…`}>
        <p>Waiting for the {row.name} network to confirm. This can take up to a minute.</p>
        <Card tone="warning">
          <p>Keep this screen open and do not send again.</p>
        </Card>
      </Screen>
    );
  }

  if (stage === 'done') {
    const link = transactionExplorerUrl(symbol, resultId);
    return (
      <Screen name="send-non-evm" title="Sent">
        <p>
          {amountText} {symbol} is on its way.
        </p>
        {pending ? (
          <Card tone="warning">
            <p>
              The network has not confirmed it yet — this usually takes under a minute. <strong>Do not send it again.</strong> Use
              the link below to watch it arrive.
            </p>
          </Card>
        ) : null}
        <Card title={symbol === 'BTC' ? 'Transaction' : 'Signature'}>
          <p class="mono">{resultId}</p>
        </Card>
        <a class="coin-link" href={link} target="_blank" rel="noopener noreferrer" onClick={(e) => openOutside(e, link)}>
          Check it on the blockchain
        </a>
        <SaveAddressOffer address={to.trim()} kind={kind} book={addressBook} />
        <Button onClick={onDone}>Done</Button>
      </Screen>
    );
  }

  if (stage === 'confirm' && plan) {
    // A Bitcoin fee above the amount is sent only after its own confirmation here. (A SOL
    // transfer cannot get there: it must reach the rent minimum, far above the fixed fee.)
    const feeAboveAmount = 'feeRate' in plan && plan.fee > plan.amount;
    return (
      <Screen name="send-non-evm" back={{ label: '← Edit', onClick: toForm }} title="Check before sending">
        <Card>
          <dl class="coin-facts">
            <div>
              <dt>Sending</dt>
              <dd>
                {amountText} {symbol}
              </dd>
            </div>
            <div>
              <dt>Network fee</dt>
              <dd>
                {formatBaseUnits(plan.fee, decimals)} {symbol}
              </dd>
            </div>
            <div class="coin-facts__total">
              <dt>Total</dt>
              <dd>
                {formatBaseUnits(plan.total, decimals)} {symbol}
              </dd>
            </div>
          </dl>
        </Card>
        {feeAboveAmount ? (
          <Card tone="warning">
            <p>
              <strong>The network fee is higher than the amount you are sending.</strong> Bitcoin fees depend on the size of the
              transaction, not on its amount.
            </p>
            <CheckBox checked={feeAboveAmountOk} onChange={setFeeAboveAmountOk}>
              Send anyway and pay {formatBaseUnits(plan.fee, decimals)} {symbol} in fees
            </CheckBox>
          </Card>
        ) : null}
        <RecipientCheck address={to.trim()} kind={kind} book={addressBook} />
        <div class="btn-col">
          <ErrorLine message={error} />
          <Button disabled={feeAboveAmount && !feeAboveAmountOk} onClick={() => void send()}>{`Send ${amountText} ${symbol}`}</Button>
          <Button variant="secondary" onClick={toForm}>
            Back
          </Button>
        </div>
      </Screen>
    );
  }

  return (
    <Screen
      name="send-non-evm"
      back={back}
      title={`Send ${symbol}`}
      tagline={available === null ? `${row.name} · —` : `${row.name} · ${available} ${symbol} available`}
    >
      <TextField
        label="Recipient address"
        hideLabel
        placeholder={symbol === 'BTC' ? 'Bitcoin address (bc1…)' : 'Solana address'}
        value={to}
        onInput={setTo}
        disabled={planning}
        mono
        plain
      />
      <AddressPicker kind={kind} value={to} onPick={setTo} disabled={planning} book={addressBook} />
      <div class="field send-coin__amount">
        <label for="send-coin-amount" class="visually-hidden">
          Amount
        </label>
        <input
          id="send-coin-amount"
          class="input amount"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder={`Amount in ${symbol}`}
          value={amount}
          disabled={planning}
          onInput={(e) => {
            // Digits and both decimal separators stay; the parser decides what a "," means.
            const kept = e.currentTarget.value.replace(/[^0-9.,]/g, '');
            e.currentTarget.value = kept;
            setAmount(kept);
          }}
        />
        {symbol === 'SOL' && lamports !== null ? (
          <button
            type="button"
            class="btn btn--link send-coin__max"
            disabled={planning}
            // Everything: the account may be emptied, only the fee stays out of the amount.
            onClick={() => setAmount(formatBaseUnits(lamports > SOL_BASE_FEE_LAMPORTS ? lamports - SOL_BASE_FEE_LAMPORTS : 0n, decimals))}
          >
            Max
          </button>
        ) : null}
      </div>
      {requested !== null && amount === requested ? <p class="hint">Requested by the code · you can change it</p> : null}
      {sessionPhrase === null ? null : sessionPhrase ? (
        <p class="hint">
          No password needed — you turned off "Ask for password when sending Bitcoin or Solana" in Settings. The next screen still shows the full
          amount and fee before anything is sent.
        </p>
      ) : (
        <>
          <TextField
            type="password"
            label="Wallet password"
            hideLabel
            placeholder="Wallet password"
            value={password}
            onInput={setPassword}
            disabled={planning}
          />
          <p class="hint">
            Your password unlocks the recovery phrase, which is what signs on {row.name}. It is used for this transaction only and
            never stored.
          </p>
        </>
      )}
      <div class="btn-col">
        <ErrorLine message={error} />
        {unsettledId ? (
          <a
            class="coin-link"
            href={transactionExplorerUrl(symbol, unsettledId)}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e) => openOutside(e, transactionExplorerUrl(symbol, unsettledId))}
          >
            Check it on the blockchain
          </a>
        ) : null}
        <Button busy={planning} onClick={() => void checkFee()}>
          Check the fee
        </Button>
      </div>
      <p class="hint">
        {symbol === 'BTC'
          ? 'Bitcoin fees change with how busy the network is. The exact fee is shown on the next screen before anything is sent.'
          : 'Solana charges a small fixed fee. The exact amount is shown on the next screen before anything is sent.'}
      </p>
      <Button variant="secondary" onClick={onBack}>
        Cancel
      </Button>
    </Screen>
  );
}

export default SendCoinScreen;
