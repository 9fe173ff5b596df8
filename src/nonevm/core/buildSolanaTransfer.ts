import { ed25519 } from '@noble/curves/ed25519.js';
import {
  AccountRole,
  address,
  appendTransactionMessageInstruction,
  blockhash as toBlockhash,
  compileTransaction,
  createTransactionMessage,
  getBase64EncodedWireTransaction,
  getSignatureFromTransaction,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Base64EncodedWireTransaction,
  type Instruction,
  type SignatureBytes,
  type Transaction,
  type TransactionWithBlockhashLifetime,
} from '@solana/kit';

const SYSTEM_PROGRAM = address('11111111111111111111111111111111');
/** The System Program's `Transfer` instruction index (a little-endian u32 before the u64 amount). */
const TRANSFER = 2;

export interface SolanaTransferInput {
  /** 32-byte ed25519 private seed of the payer; not kept. */
  privateKey: Uint8Array;
  /** Base58 address of the payer (fee payer and source). */
  from: string;
  to: string;
  lamports: bigint;
  blockhash: string;
  lastValidBlockHeight: bigint;
}

export interface SignedSolanaTransfer {
  /** Base58 transaction signature: the transfer's ID from here on. */
  signature: string;
  wire: Base64EncodedWireTransaction;
  transaction: Transaction & TransactionWithBlockhashLifetime;
}

function transferInstruction(from: string, to: string, lamports: bigint): Instruction {
  const data = new Uint8Array(12);
  const view = new DataView(data.buffer);
  view.setUint32(0, TRANSFER, true);
  view.setBigUint64(4, lamports, true);
  return {
    programAddress: SYSTEM_PROGRAM,
    accounts: [
      { address: address(from), role: AccountRole.WRITABLE_SIGNER },
      { address: address(to), role: AccountRole.WRITABLE },
    ],
    data,
  };
}

/**
 * One System Program transfer from the payer to `to`, with the payer as fee
 * payer and the given blockhash as lifetime, signed with the payer's key.
 */
export function buildSolanaTransfer(input: SolanaTransferInput): SignedSolanaTransfer {
  if (input.lamports <= 0n || input.lamports >= 2n ** 64n) throw new RangeError(`a positive u64 of lamports expected, got ${input.lamports}`);
  const message = pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayer(address(input.from), m),
    (m) =>
      setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: toBlockhash(input.blockhash), lastValidBlockHeight: input.lastValidBlockHeight },
        m,
      ),
    (m) => appendTransactionMessageInstruction(transferInstruction(input.from, input.to, input.lamports), m),
  );
  const unsigned = compileTransaction(message);
  const signatureBytes = ed25519.sign(unsigned.messageBytes as unknown as Uint8Array, input.privateKey) as SignatureBytes;
  const transaction = Object.freeze({
    ...unsigned,
    signatures: Object.freeze({ ...unsigned.signatures, [address(input.from)]: signatureBytes }),
  });
  return {
    signature: getSignatureFromTransaction(transaction),
    wire: getBase64EncodedWireTransaction(transaction),
    transaction,
  };
}
