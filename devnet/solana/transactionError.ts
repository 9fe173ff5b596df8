/*
 * Turns the error of a failed litesvm transaction into the JSON value and message a Solana node
 * would report, with a flag for whether the transaction still landed. Fieldless errors arrive as
 * plain numbers that index the two name tables; errors with data arrive as class instances, told
 * apart by constructor name. transactionError resolves both kinds and passes plain numbers on to
 * namedTransactionError, which callers can also use directly with a name. The text tables hold
 * messages for some of the names, and the others are shown as the bare name.
 */
import { type FailedTransactionMetadata } from 'litesvm';

/** A transaction error as a Solana node puts it on the wire (`err`) and in its messages (`text`). */
export interface TransactionErrorInfo {
  /**
   * A bare string for a fieldless error, or an object whose single key is the variant name for an
   * error with data.
   */
  json: unknown;
  text: string;
  /** Whether a node would have executed the transaction and charged its fee despite the error. */
  landed: boolean;
}

// Variant names in the order of the runtime's enums (the numbers litesvm hands back).
const TX_ERRORS = (
  'AccountInUse AccountLoadedTwice AccountNotFound ProgramAccountNotFound InsufficientFundsForFee ' +
  'InvalidAccountForFee AlreadyProcessed BlockhashNotFound CallChainTooDeep MissingSignatureForFee ' +
  'InvalidAccountIndex SignatureFailure InvalidProgramForExecution SanitizeFailure ClusterMaintenance ' +
  'AccountBorrowOutstanding WouldExceedMaxBlockCostLimit UnsupportedVersion InvalidWritableAccount ' +
  'WouldExceedMaxAccountCostLimit WouldExceedAccountDataBlockLimit TooManyAccountLocks ' +
  'AddressLookupTableNotFound InvalidAddressLookupTableOwner InvalidAddressLookupTableData ' +
  'InvalidAddressLookupTableIndex InvalidRentPayingAccount WouldExceedMaxVoteCostLimit ' +
  'WouldExceedAccountDataTotalLimit MaxLoadedAccountsDataSizeExceeded ResanitizationNeeded ' +
  'InvalidLoadedAccountsDataSizeLimit UnbalancedTransaction ProgramCacheHitMaxLimit CommitCancelled'
).split(' ');

/**
 * Position carries the meaning: index 0 is GenericError, index 5 is InsufficientFunds. Inserting,
 * dropping or moving a name shifts the later numbers onto wrong errors, and so does a missing
 * space where two lines join.
 */
const INSTRUCTION_ERRORS = (
  'GenericError InvalidArgument InvalidInstructionData InvalidAccountData AccountDataTooSmall ' +
  'InsufficientFunds IncorrectProgramId MissingRequiredSignature AccountAlreadyInitialized ' +
  'UninitializedAccount UnbalancedInstruction ModifiedProgramId ExternalAccountLamportSpend ' +
  'ExternalAccountDataModified ReadonlyLamportChange ReadonlyDataModified DuplicateAccountIndex ' +
  'ExecutableModified RentEpochModified NotEnoughAccountKeys AccountDataSizeChanged AccountNotExecutable ' +
  'AccountBorrowFailed AccountBorrowOutstanding DuplicateAccountOutOfSync InvalidError ' +
  'ExecutableDataModified ExecutableLamportChange ExecutableAccountNotRentExempt UnsupportedProgramId ' +
  'CallDepth MissingAccount ReentrancyNotAllowed MaxSeedLengthExceeded InvalidSeeds InvalidRealloc ' +
  'ComputationalBudgetExceeded PrivilegeEscalation ProgramEnvironmentSetupFailure ProgramFailedToComplete ' +
  'ProgramFailedToCompile Immutable IncorrectAuthority AccountNotRentExempt InvalidAccountOwner ' +
  'ArithmeticOverflow UnsupportedSysvar IllegalOwner MaxAccountsDataAllocationsExceeded MaxAccountsExceeded ' +
  'MaxInstructionTraceLengthExceeded BuiltinProgramsMustConsumeComputeUnits BorshIoError'
).split(' ');

const TX_TEXT: Record<string, string> = {
  AccountInUse: 'Account in use',
  AccountLoadedTwice: 'Account loaded twice',
  AccountNotFound: 'Attempt to debit an account but found no record of a prior credit.',
  ProgramAccountNotFound: 'Attempt to load a program that does not exist',
  InsufficientFundsForFee: 'Insufficient funds for fee',
  InvalidAccountForFee: 'This account may not be used to pay transaction fees',
  AlreadyProcessed: 'This transaction has already been processed',
  BlockhashNotFound: 'Blockhash not found',
  MissingSignatureForFee: 'Transaction requires a fee but has no signature present',
  SignatureFailure: 'Transaction did not pass signature verification',
  SanitizeFailure: 'Transaction failed to sanitize accounts offsets correctly',
};

/**
 * The detail that transactionError puts after the instruction's index. A name with no entry is its
 * own detail.
 */
const INSTRUCTION_TEXT: Record<string, string> = {
  GenericError: 'generic instruction error',
  InvalidArgument: 'invalid program argument',
  InvalidInstructionData: 'invalid instruction data',
  InvalidAccountData: 'invalid account data for instruction',
  InsufficientFunds: 'insufficient funds for instruction',
  MissingRequiredSignature: 'missing required signature for instruction',
  AccountAlreadyInitialized: 'instruction requires an uninitialized account',
  UninitializedAccount: 'instruction requires an initialized account',
};

/** A fieldless error by name (for the errors this front finds itself, before the runtime runs). */
export function namedTransactionError(name: string): TransactionErrorInfo {
  // landed is false for each error built here, including the plain numbers that transactionError
  // passes on.
  return { json: name, text: TX_TEXT[name] ?? name, landed: false };
}

/** Turns litesvm's error object into the node's JSON form and message text. */
export function transactionError(failed: FailedTransactionMetadata): TransactionErrorInfo {
  const err = failed.err() as unknown;
  // 7 picks BlockhashNotFound, with 'Blockhash not found' as the text. 0 is a valid index too, so
  // the test is on the type, not on truthiness.
  if (typeof err === 'number') return namedTransactionError(TX_ERRORS[err] ?? 'InvalidError');
  // Which fields exist depends on the class, so they are optional and each case reads just its
  // own.
  const e = err as { constructor: { name: string }; index?: number; accountIndex?: number; err?: () => unknown };
  // Matches class names as strings, so they must reach this point unchanged. A name without a case
  // goes to default.
  switch (e.constructor.name) {
    case 'TransactionErrorInstructionError': {
      // The instruction's own error splits the same way: a number when fieldless, an object
      // otherwise.
      const inner = e.err!() as unknown;
      let json: unknown;
      let detail: string;
      if (typeof inner === 'number') {
        const name = INSTRUCTION_ERRORS[inner] ?? 'GenericError';
        json = name;
        detail = INSTRUCTION_TEXT[name] ?? name;
      } else if (inner && typeof inner === 'object' && 'code' in inner) {
        // A program's own code stays decimal in the JSON and turns hex in the text: 6001 gives {
        // Custom: 6001 } and 0x1771.
        const code = (inner as { code: number }).code;
        json = { Custom: code };
        detail = `custom program error: 0x${code.toString(16)}`;
      } else {
        // The optional access and '' keep a missing inner error or message from throwing.
        const msg = (inner as { msg?: string } | undefined)?.msg ?? '';
        json = { BorshIoError: msg };
        detail = `Failed to serialize or deserialize account data: ${msg}`;
      }
      // Index 2 with custom code 1 gives InstructionError: [2, { Custom: 1 }] and 'Error
      // processing Instruction 2: custom program error: 0x1'.
      return { json: { InstructionError: [e.index, json] }, text: `Error processing Instruction ${e.index}: ${detail}`, landed: true };
    }
    case 'TransactionErrorInsufficientFundsForRent':
      return {
        json: { InsufficientFundsForRent: { account_index: e.accountIndex } },
        text: `Transaction results in an account (${e.accountIndex}) with insufficient funds for rent`,
        landed: true,
      };
    case 'TransactionErrorDuplicateInstruction':
      return { json: { DuplicateInstruction: e.index }, text: `Transaction contains a duplicate instruction (${e.index}) that is not allowed`, landed: false };
    default:
      return { json: { ProgramExecutionTemporarilyRestricted: { account_index: e.accountIndex } }, text: 'Execution of the program referenced by account is temporarily restricted', landed: false };
  }
}
