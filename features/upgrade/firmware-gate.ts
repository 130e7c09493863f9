// Whether the platform's firmware list can be asked for, and if not, why: the empty screen names the cause.
export type FirmwareGate = 'signedOut' | 'noOrg' | 'orgLoading' | 'open';

export type FirmwareGateInput = {
  loggedIn: boolean;
  /** The account's current organisation exists. */
  hasOrg: boolean;
  /** The account's organisations are being fetched. */
  orgsLoading: boolean;
};

/** Only `open` sends the request; a signed-out screen or an account without an organisation sends nothing. */
export function firmwareGateOf({ loggedIn, hasOrg, orgsLoading }: FirmwareGateInput): FirmwareGate {
  if (!loggedIn) return 'signedOut';
  if (hasOrg) return 'open';
  return orgsLoading ? 'orgLoading' : 'noOrg';
}
