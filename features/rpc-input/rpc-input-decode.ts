// The second half of a template read: the device's reply, decoded by the platform through the template's thing
// model into the attribute groups the write form starts from.
import { ApiError } from '../../api/errors';
import { encodePayload } from '../../api/payload';
import { combineAttrs } from '../../api/thing-model-api';
import type { AttrGroups, NfcTemplate, ThingModelRecord, ThingModelTestResult } from '../../api/types';
import type { DeviceCtx } from '../../store/types';
import { hasId } from '../param-config/template-ids';
import { THING_MODEL_PORT, type RpcInputDeps, type ThingModelMessage } from './rpc-input-contract';

export type DecodeOutcome =
  | { status: 'decoded'; attrs: AttrGroups; deviceCtx: DeviceCtx }
  /** `message`: what the platform said, as it said it, when it said something. */
  | { status: 'parseFailed'; message?: string }
  /** The platform failed or could not be reached (HTTP 5xx, no answer): the thing model may be sound. */
  | { status: 'serverFailed' };

export type DecodeDeps = Pick<RpcInputDeps, 'findThingModel' | 'testThingModel'>;

const messageOf = (error: unknown): string | undefined =>
  error instanceof Error && error.message !== '' ? error.message : undefined;

/** A call that failed on the platform's side or on the way (HTTP 5xx, no answer), not on what it was asked. */
const isServerFailure = (error: unknown): boolean =>
  error instanceof ApiError && (error.status === 0 || error.status >= 500);

export async function decodeReply(
  deps: DecodeDeps,
  template: NfcTemplate | undefined,
  reply: Uint8Array,
): Promise<DecodeOutcome> {
  if (!template || !hasId(template.thing_model_id)) return { status: 'parseFailed' };
  let model: ThingModelRecord | undefined;
  try {
    model = await deps.findThingModel(template.thing_model_id);
  } catch (error) {
    // Reported by the client.
    if (isServerFailure(error)) return { status: 'serverFailed' };
  }
  if (!model) return { status: 'parseFailed' };
  const msg: ThingModelMessage = {
    if: 'NFC',
    type: 'data',
    userdata: { port: THING_MODEL_PORT, payload: encodePayload(reply, 'base64') },
  };
  let decoded: ThingModelTestResult;
  try {
    decoded = await deps.testThingModel(model, msg);
  } catch (error) {
    if (isServerFailure(error)) return { status: 'serverFailed' };
    const message = messageOf(error);
    return message ? { status: 'parseFailed', message } : { status: 'parseFailed' };
  }
  if (decoded?.success !== true) {
    return typeof decoded?.error_message === 'string' && decoded.error_message !== ''
      ? { status: 'parseFailed', message: decoded.error_message }
      : { status: 'parseFailed' };
  }
  const attrs = combineAttrs(decoded.data);
  return {
    status: 'decoded',
    attrs,
    deviceCtx: { shared_attrs: attrs.shared_attrs, server_attrs: attrs.server_attrs },
  };
}
