// A write whose command went out but whose end the phone never saw (the answer lost, the tag gone, a cancel
// after the write): the device may hold the new values, and only reading it back tells.
import type { MessageRef } from '../i18n';

export const UNCONFIRMED_HINT: MessageRef = {
  id: 'nfc.unconfirmed.hint',
  zh: '设备可能已存有新值,请回读确认。',
};

/** A failed or cancelled write that had sent its command. */
export const isUnconfirmed = (outcome: { status: string; wrote?: boolean }): boolean =>
  (outcome.status === 'failed' || outcome.status === 'cancelled') && outcome.wrote === true;
