// The NFC transport as the app uses it. Node tools import the plain modules instead: this entry brings in
// React Native's alert.
export { NfcError, NFC_ERROR_CODES, isNfcError } from './errors';
export type {
  ByteInput,
  FrameList,
  FrameSource,
  NfcCancelSignal,
  NfcClock,
  NfcDriver,
  NfcErrorCode,
  NfcSessionOptions,
  SimulatedTagIdentity,
  Transceive,
} from './types';
export { TAG_UID_BYTES, formatTagUid, tagUidFromReportedId } from './tag-uid';
export { withNfcSession, cancelNfcSession, setNfcDriver, isNfcSessionRunning } from './session';
export {
  MAILBOX_MAX_BYTES,
  MB_HOST_PUT_MSG,
  MB_RF_PUT_MSG,
  readMailboxControl,
  mailboxHasMessage,
  readMailboxLength,
  readMailbox,
  writeMailbox,
  drainMailbox,
  buildWriteMessageBytes,
  manageMailbox,
} from './mailbox';
export {
  cancelNfc,
  failureMessage,
  nfcStepMessage,
  writeBytes,
  readBytes,
  writeAndReadBytes,
  runVersionReadAfterUpgrade,
  runFuotaUpgrade,
  runTransferSession,
  pollReply,
  streamFrames,
  streamOutcome,
} from './transfer';
export type {
  NfcCancelOptions,
  NfcStep,
  ReplyOutcome,
  SessionOutcome,
  StreamOutcome,
  StreamProgress,
  TagRefused,
  TransferCancelled,
  TransferFailed,
  TransferOutcome,
  TransferSuccess,
  WriteAndReadOutcome,
  WriteBytesOptions,
  WriteAndReadOptions,
  VersionReadAfterUpgradeOptions,
  FuotaUpgradeOptions,
} from './transfer';
export { alertNfcError } from './alert';
