/*
 * Pins the rules for creating an organisation: what makes a code valid, when its error shows, when
 * the form may be sent, which e-mails pass and what request comes out. The functions are called
 * directly on plain values. The request cases also run through the real request builder, so they
 * cover both steps together.
 */
import {
  canSubmitOrg,
  EMPTY_ORG_FORM,
  isValidOrgCode,
  orgCreateRequest,
  orgEmailAcceptable,
  showsOrgCodeError,
  type OrgCreateForm,
} from './org-create-rules';

describe('the organisation code', () => {
  // Validity and error are not plain opposites: an empty or blank code is invalid but shows no
  // error, so an untouched field is not marked. Outer blanks are ignored, inner ones are not.
  it.each([
    ['_field_ops2', true, false],
    ['acme', true, false],
    ['  acme  ', true, false],
    ['Acme', false, true],
    ['2acme', false, true],
    ['acme-ops', false, true],
    ['acme ops', false, true],
    ['', false, false],
    ['   ', false, false],
  ])('%p: valid %p, error shown %p', (code, valid, error) => {
    expect(isValidOrgCode(code)).toBe(valid);
    expect(showsOrgCodeError(code)).toBe(error);
  });
});

describe('canSubmitOrg', () => {
  // Passes as it stands, so each row below changes one field and a refusal can only come from that
  // change. The e-mail is empty because canSubmitOrg does not look at it.
  const full: OrgCreateForm = { name: 'Field Ops', code: 'field_ops', email: '', password: 'mqtt-pw' };

  it.each<[string, Partial<OrgCreateForm>, boolean]>([
    ['every field needed', {}, true],
    ['a name of blanks', { name: '  ' }, false],
    ['an invalid code', { code: 'Field' }, false],
    ['no password', { password: '' }, false],
    ['a password of blanks', { password: '   ' }, true],
  ])('%s → %p', (_case, change, expected) => {
    expect(canSubmitOrg({ ...full, ...change })).toBe(expected);
  });

  it('refuses the empty form', () => {
    expect(canSubmitOrg(EMPTY_ORG_FORM)).toBe(false);
  });
});

it.each([
  ['', true],
  ['   ', true],
  [' ops@corvane.io ', true],
  ['ops @corvane.io', false],
  ['ops', false],
])('an organisation e-mail of %p is acceptable: %p', (email, ok) => {
  expect(orgEmailAcceptable(email)).toBe(ok);
});

describe('orgCreateRequest', () => {
  it('trims name, code and e-mail, uses the code as MQTT user and keeps the password as typed', () => {
    expect(
      orgCreateRequest({
        name: ' Field Ops ',
        code: ' field_ops ',
        email: ' ops@corvane.io ',
        password: ' p w ',
      }),
    ).toEqual({
      tenant: { code: 'field_ops', name: 'Field Ops', email: 'ops@corvane.io' },
      mqttUser: { username: 'field_ops', password_hash: ' p w ' },
    });
  });

  it('leaves an empty e-mail out', () => {
    const { tenant } = orgCreateRequest({ name: 'Ops', code: 'ops', email: '  ', password: 'x' });
    expect(tenant).toEqual({ code: 'ops', name: 'Ops' });
    // toEqual treats a key holding undefined as absent, so only this check proves that the key
    // itself is missing.
    expect('email' in tenant).toBe(false);
  });
});
