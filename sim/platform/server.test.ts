/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { connect } from 'node:net';

import {
  EMAIL_CODE_COOLDOWN_MS,
  EMAIL_CODE_MAX_FAILURES,
  EMAIL_GUESS_LIMIT,
  EMAIL_GUESS_WINDOW_MS,
  PASSWORD_ACCOUNT_LIMIT,
  PASSWORD_BACKOFF_MS,
  PASSWORD_CLIENT_LIMIT,
  PASSWORD_FAILURE_WINDOW_MS,
} from './platform';
import { startPlatform } from './server';
import { request, startTestPlatform, type TestPlatform } from './testing/client';

/**
 * Replaced before each test, so no test sees the users, codes or failure counts of another.
 */
let p: TestPlatform;
/**
 * The platform's time in milliseconds. Tests move it by assignment, which makes expiry and waiting
 * periods exact to the millisecond without real delays.
 */
let clock: number;

beforeEach(async () => {
  // Months count from 0 in Date.UTC, so 6 is July. The start lies after all the dates in the seed.
  clock = Date.UTC(2025, 6, 1);
  // The first WeChat code is tied to the union id of the seeded demo user; the second has no id
  // given. Codes last one minute and sessions one hour, figures the expiry tests below rely on.
  p = await startTestPlatform({
    // Passed as a function, so the platform sees each later change of clock; a plain number would
    // freeze its time.
    now: () => clock,
    emailCodeTtlMs: 60_000,
    sessionTtlMs: 3_600_000,
    wechatCodes: 'wx-ok=wxu_kestrin_demo,wx-new',
  });
});
afterEach(() => p.stop());

describe('sign-in', () => {
  // A wrong password and an unknown account give the same status. An empty password counts as a
  // malformed request (400), so the account without a password is refused before any comparison
  // with a stored one.
  it.each([
    ['right password', { account: 'demo', password: 'kestrin-demo' }, 200],
    ['wrong password', { account: 'demo', password: 'kestrin-dem0' }, 401],
    ['unknown account', { account: 'nobody', password: 'kestrin-demo' }, 401],
    ['account without a password', { account: 'corvane_ops', password: '' }, 400],
    ['missing password', { account: 'demo' }, 400],
    ['password not text', { account: 'demo', password: 12 }, 400],
  ])('account login: %s', async (_label, body, status) => {
    const answer = await p.post('/user/account-login', body);
    expect(answer.status).toBe(status);
    // At least 40 characters from letters, digits, underscore and hyphen, which need no escaping
    // in a header.
    if (status === 200) expect(answer.body.token).toEqual(expect.stringMatching(/^[\w-]{40,}$/));
    else expect(answer.body.message).toEqual(expect.any(String));
  });

  it('gives each sign-in its own random token, bound to the user and the last organisation', async () => {
    // The elements are awaited one after the other, so these are two separate sign-ins in
    // sequence, made at the same clock time. Differing tokens therefore cannot come from the time.
    const [a, b] = [await p.login(), await p.login()];
    expect(a).not.toBe(b);
    for (const token of [a, b]) {
      const info = await p.post('/user/get-user-info', {}, token);
      expect(info.body).toMatchObject({ account: 'demo', last_login_tenant: 'kestrin_demo', type: 'USER' });
      // The user record in the state has a password hash; the answer must drop the field entirely,
      // not just blank it.
      expect(info.body).not.toHaveProperty('password');
      const current = await p.post('/tenant/get-current-tenant', {}, token);
      expect(current.body.data).toMatchObject({ code: 'kestrin_demo', is_owner: true });
    }
  });

  // The code is requested with capitals in the address and redeemed in lower case. That works only
  // if both requests reduce the address to the same form, which is also what the new account
  // stores; its name is the part before the @.
  it('registers an unknown address on its first e-mail code and signs it in again later', async () => {
    const code = await p.emailCode('New.User@Example.com');
    const first = await p.post('/user/email-login-or-register', { email: 'new.user@example.com', code });
    expect(first.status).toBe(200);
    const info = await p.post('/user/get-user-info', {}, first.body.token as string);
    expect(info.body).toMatchObject({ email: 'new.user@example.com', name: 'new.user' });
    expect(info.body.last_login_tenant).toBeUndefined();
    // A new account has no organisation: empty lists, not errors.
    expect((await p.post('/tenant/find-all-avaiable-tenant', {}, first.body.token as string)).body).toEqual({
      data: [],
    });
    const page = await p.post(
      '/nfc-template/find-page',
      { current: 1, pageSize: 100 },
      first.body.token as string,
    );
    expect(page.body).toMatchObject({ data: [], total: 0 });

    // The clock has not moved since the first code was sent, so this also shows that a code which
    // was redeemed no longer holds up the next request.
    const again = await p.post('/user/email-login-or-register', {
      email: 'new.user@example.com',
      code: await p.emailCode('new.user@example.com'),
    });
    const infoAgain = await p.post('/user/get-user-info', {}, again.body.token as string);
    expect(infoAgain.body.create_time).toBe(info.body.create_time);
  });

  // The address belongs to the seeded demo user, so the sign-in lands on that account instead of
  // registering one. The replay comes at the same clock time, so its 401 is due to the code being
  // used and not to its age.
  it('accepts an e-mail code once', async () => {
    const code = await p.emailCode('demo@kestrin.example');
    const first = await p.post('/user/email-login-or-register', { email: 'demo@kestrin.example', code });
    expect(first.status).toBe(200);
    expect((await p.post('/user/get-user-info', {}, first.body.token as string)).body.account).toBe('demo');
    const replay = await p.post('/user/email-login-or-register', { email: 'demo@kestrin.example', code });
    expect(replay.status).toBe(401);
  });

  it('lets an e-mail code expire', async () => {
    const code = await p.emailCode('late@example.com');
    // One millisecond short of the 60,000 ms lifetime. The guess made here is wrong on purpose,
    // since the right code would be used up by it.
    clock += 59_999;
    const wrong = await p.post('/user/email-login-or-register', {
      email: 'late@example.com',
      code: code === '000000' ? '000001' : '000000',
    });
    expect(wrong.status).toBe(401);
    // Now the age equals the lifetime exactly, and that already counts as expired. The message is
    // checked too, because a plain wrong code also answers 401.
    clock += 1;
    const late = await p.post('/user/email-login-or-register', { email: 'late@example.com', code });
    expect(late.status).toBe(401);
    expect(late.body.message).toMatch(/expired/);
  });

  it('voids an e-mail code after repeated wrong guesses', async () => {
    const code = await p.emailCode('guess@example.com');
    // Codes are random, so a fixed wrong guess could by chance be the right one; the second value
    // covers that case.
    const wrong = code === '999999' ? '999998' : '999999';
    for (let i = 0; i < EMAIL_CODE_MAX_FAILURES; i++) {
      expect(
        (await p.post('/user/email-login-or-register', { email: 'guess@example.com', code: wrong })).status,
      ).toBe(401);
    }
    // The code is the right one and still fresh, so the refusal can only come from the failures
    // counted against it.
    expect((await p.post('/user/email-login-or-register', { email: 'guess@example.com', code })).status).toBe(
      401,
    );
  });

  // The second request differs from the first in its capital B, yet it is held back, and the
  // message shows the address in lower case. The wait is keyed by the reduced address.
  it('sends one code a minute to an address, and says how long to wait', async () => {
    await p.emailCode('busy@example.com');
    const again = await p.post('/user/send-email-code', { type: 'ACCOUNT', email: 'Busy@example.com' });
    expect(again.status).toBe(429);
    expect(again.headers['retry-after']).toBe('60');
    expect(again.body).toMatchObject({
      message: 'Please wait 60 s before asking for another code for busy@example.com',
      values: { seconds: 60 },
    });
    // 59 of the 60 seconds have passed, so one is left. The request refused at the start did not
    // begin the wait anew.
    clock += EMAIL_CODE_COOLDOWN_MS - 1000;
    expect((await p.post('/user/send-email-code', { email: 'busy@example.com' })).body).toMatchObject({
      values: { seconds: 1 },
    });
    // Other addresses are not held up.
    await expect(p.emailCode('other@example.com')).resolves.toMatch(/^\d{6}$/);
    // The full minute since the first code is over. The two refusals in between have not put this
    // moment off.
    clock += 1000;
    await expect(p.emailCode('busy@example.com')).resolves.toMatch(/^\d{6}$/);
  });

  // Two limits work together here: a single code is void after EMAIL_CODE_MAX_FAILURES wrong
  // guesses, while EMAIL_GUESS_LIMIT counts over all codes for the address. Without the second
  // one, asking for new codes would allow endless guessing.
  it('counts wrong guesses across codes, and locks the client out of the address at the limit', async () => {
    const email = 'target@example.com';
    const guess = (code: string) => p.post('/user/email-login-or-register', { email, code });
    let code = await p.emailCode(email);
    for (let wrong = 1; wrong <= EMAIL_GUESS_LIMIT; wrong++) {
      // Each code takes a few wrong guesses before it is void; a fresh code brings no fresh round.
      if (wrong % EMAIL_CODE_MAX_FAILURES === 1 && wrong > 1) {
        // A new code needs the cooldown to pass first, which also puts the first round of guesses
        // one minute before the second. The 59 minutes expected below depend on that gap.
        clock += EMAIL_CODE_COOLDOWN_MS;
        code = await p.emailCode(email);
      }
      const answer = await guess(code === '000000' ? '000001' : '000000');
      // The guess that reaches the limit is itself answered with 429; those before it get the
      // ordinary 401.
      expect(answer.status).toBe(wrong < EMAIL_GUESS_LIMIT ? 401 : 429);
    }
    // The right code gets 429 as well, so the lock is looked at before the code is.
    const locked = await guess(code);
    expect(locked.status).toBe(429);
    // Free again once the oldest of the counted guesses, a minute before the code in use, is an hour old.
    expect(locked.body.message).toBe(
      'Too many wrong verification codes for target@example.com; try again in 59 min',
    );
    // The cooldown is over, so this 429 comes from the lock: it covers asking for codes as well as
    // redeeming them.
    clock += EMAIL_CODE_COOLDOWN_MS;
    expect((await p.post('/user/send-email-code', { email })).status).toBe(429);

    // A whole window further on, every counted guess has dropped out, and both sending and signing
    // in work again.
    clock += EMAIL_GUESS_WINDOW_MS;
    expect((await guess(await p.emailCode(email))).status).toBe(200);
  });

  // Wrong guesses are counted per client and address together. If they were counted per address
  // alone, the owner would be refused here as well.
  it("cannot be locked out of an address by another client's wrong guesses", async () => {
    const email = 'victim@example.com';
    // Sends from a second loopback address, which the platform sees as a different client. The
    // e-mail is filled in for every call.
    const attacker = (path: string, body: Record<string, unknown>) =>
      p.postFrom('127.0.0.2', path, { email, ...body });
    let sent = 0;
    // The count starts at 0, so a code is requested before the first guess and again after each
    // block of EMAIL_CODE_MAX_FAILURES guesses.
    for (let wrong = 0; wrong < EMAIL_GUESS_LIMIT; wrong++) {
      if (wrong % EMAIL_CODE_MAX_FAILURES === 0) {
        clock += EMAIL_CODE_COOLDOWN_MS;
        expect((await attacker('/user/send-email-code', {})).status).toBe(200);
        sent += 1;
      }
      // The text is not six digits, so it can never equal the code; it still counts as a wrong
      // guess.
      const answer = await attacker('/user/email-login-or-register', { code: 'not-it' });
      expect(answer.status).toBe(wrong < EMAIL_GUESS_LIMIT - 1 ? 401 : 429);
    }
    // Confirms that the limit spans two codes. If the constants change so that it no longer does,
    // the test fails here and not in a less obvious place.
    expect(sent).toBe(2);
    // Waits out the cooldown so that the 429 below can only mean the lock.
    clock += EMAIL_CODE_COOLDOWN_MS;
    expect((await attacker('/user/send-email-code', {})).status).toBe(429);

    // The owner, from their own client, asks for a code and signs in.
    const code = await p.emailCode(email);
    expect((await p.post('/user/email-login-or-register', { email, code })).status).toBe(200);
    // The owner's sign-in does not lift the other client's lock.
    expect((await attacker('/user/email-login-or-register', { code })).status).toBe(429);
  });

  // Each body is refused for one reason, and the log is searched for the mail line to show that
  // nothing was sent before the check.
  it.each([
    ['bad address', { type: 'ACCOUNT', email: 'not an address' }],
    ['other code type', { type: 'RESET', email: 'a@b.cd' }],
    ['no address', { type: 'ACCOUNT' }],
  ])('refuses to send a code: %s', async (_label, body) => {
    const answer = await p.post('/user/send-email-code', body);
    expect(answer.status).toBe(400);
    expect(p.logs.some((l) => l.includes('[mail]'))).toBe(false);
  });

  it('exchanges each configured WeChat code once', async () => {
    const demo = await p.post('/user/wechat-kestrin-login-or-register', { code: 'wx-ok' });
    expect(demo.status).toBe(200);
    expect((await p.post('/user/get-user-info', {}, demo.body.token as string)).body.account).toBe('demo');
    // The same code again gives 401 although it is in the configuration: the platform has to
    // remember which codes were exchanged.
    expect((await p.post('/user/wechat-kestrin-login-or-register', { code: 'wx-ok' })).status).toBe(401);

    const fresh = await p.post('/user/wechat-kestrin-login-or-register', { code: 'wx-new' });
    const info = await p.post('/user/get-user-info', {}, fresh.body.token as string);
    // For a code configured without an id the platform supplies a union id itself. The new user
    // has no account name, as that belongs to password sign-in.
    expect(info.body.wx_union_id).toEqual(expect.stringMatching(/^wxu_/));
    expect(info.body.account).toBeUndefined();

    // A code that is not in the configuration is refused and does not register anyone.
    expect((await p.post('/user/wechat-kestrin-login-or-register', { code: 'made-up' })).status).toBe(401);
  });
});

describe('password sign-in limits', () => {
  // The account can be changed while the password stays wrong, which lets the tests spread
  // failures over many accounts or gather them on one.
  const wrong = (account = 'demo') => ({ account, password: 'not-the-password' });
  const right = { account: 'demo', password: 'kestrin-demo' };

  it('makes an account wait after repeated failures, from any client, longer each time', async () => {
    // Every failure up to the limit still answers 401. The last of them starts the wait, which
    // shows only at the next request.
    for (let i = 0; i < PASSWORD_ACCOUNT_LIMIT; i++) {
      expect((await p.postFrom('127.0.0.2', '/user/account-login', wrong())).status).toBe(401);
    }
    // Locked: even the right password is refused unchecked, from another client too.
    const locked = await p.post('/user/account-login', right);
    expect(locked.status).toBe(429);
    expect(locked.headers['retry-after']).toBe(String(PASSWORD_BACKOFF_MS / 1000));
    // The body carries the finished message, its pattern and the values separately; message must
    // equal format with the values put in.
    expect(locked.body).toEqual({
      message: `Too many failed sign-ins for demo; try again in ${PASSWORD_BACKOFF_MS / 1000} s`,
      format: 'Too many failed sign-ins for {account}; try again in {seconds} s',
      values: { account: 'demo', seconds: PASSWORD_BACKOFF_MS / 1000 },
    });
    // Other accounts are not held up.
    expect((await p.post('/user/account-login', wrong('someone-else'))).status).toBe(401);

    // One more try after the wait; failing it doubles the wait.
    clock += PASSWORD_BACKOFF_MS;
    // This try is checked again, since the wait has run out, and so gets 401 and not 429. The
    // account's failures are not forgotten by waiting, which is why the next wait is twice as
    // long.
    expect((await p.postFrom('127.0.0.2', '/user/account-login', wrong())).status).toBe(401);
    const longer = await p.post('/user/account-login', right);
    expect(longer.headers['retry-after']).toBe(String((2 * PASSWORD_BACKOFF_MS) / 1000));
    // One second before the doubled wait ends the right password is still refused. That refusal
    // does not lengthen the wait, as the sign-in a second later shows.
    clock += 2 * PASSWORD_BACKOFF_MS - 1000;
    expect((await p.post('/user/account-login', right)).status).toBe(429);

    // The right password after the wait signs in, and clears the account's count.
    clock += 1000;
    expect((await p.post('/user/account-login', right)).status).toBe(200);
    // Without the reset by the successful sign-in, this failure would start another wait and the
    // next line would get 429.
    expect((await p.post('/user/account-login', wrong())).status).toBe(401);
    expect((await p.post('/user/account-login', right)).status).toBe(200);
  });

  // Checking a password takes time, so the twelve requests overlap. If a failure were counted only
  // after its check, all of them could pass the limit before the first count; the expected split
  // shows that each try is counted up front.
  it('counts failures of parallel tries before they are checked', async () => {
    const tries = await Promise.all(Array.from({ length: 12 }, () => p.post('/user/account-login', wrong())));
    const statuses = tries.map((t) => t.status).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(PASSWORD_ACCOUNT_LIMIT);
    expect(statuses.filter((s) => s === 429)).toHaveLength(12 - PASSWORD_ACCOUNT_LIMIT);
  });

  // Each guess names a different account, so no account comes near its own limit and the refusal
  // must come from the count for the client.
  it('limits a client over all accounts, and only that client', async () => {
    for (let i = 0; i < PASSWORD_CLIENT_LIMIT; i++) {
      // Spaces the failures one second apart, so the time at which the first one leaves the window
      // can be told from the others.
      clock += 1000;
      expect((await p.postFrom('127.0.0.2', '/user/account-login', wrong(`guess-${i}`))).status).toBe(401);
    }
    const refused = await p.postFrom('127.0.0.2', '/user/account-login', right);
    expect(refused.status).toBe(429);
    // Free once the first of the counted failures leaves the window.
    const wait = (PASSWORD_FAILURE_WINDOW_MS - PASSWORD_CLIENT_LIMIT * 1000 + 1000) / 1000;
    // The first failure is PASSWORD_CLIENT_LIMIT - 1 seconds old by now, because the clock moves
    // before each try. If the limit were 20, the wait would be the window less 19 seconds.
    expect(refused.headers['retry-after']).toBe(String(wait));
    expect(refused.body.message).toBe(`Too many failed sign-ins from this client; try again in ${wait} s`);
    // Another client signs in to the same account.
    expect((await p.postFrom('127.0.0.3', '/user/account-login', right)).status).toBe(200);
    // Exactly at the end of the announced wait one failure has left the window, which brings the
    // count below the limit.
    clock += wait * 1000;
    expect((await p.postFrom('127.0.0.2', '/user/account-login', right)).status).toBe(200);
  });
});

describe('tokens', () => {
  // The body is empty for every path, although some of them require fields. Expecting 401 and not
  // 400 pins the order: the token is checked before the body.
  it.each([
    ['/user/get-user-info'],
    ['/user/change-tenant'],
    ['/tenant/find-all-avaiable-tenant'],
    ['/tenant/create-new'],
    ['/nfc-template/find-page'],
    ['/end-device-fuota-firmware/batch-save-update'],
    ['/rpc/test'],
    ['/thing-model/test'],
  ])('%s answers 401 without a token or with an unknown one', async (path) => {
    expect((await p.post(path, {})).status).toBe(401);
    // Has a form that a real token could have, so the refusal is due to the token being unknown
    // and not to its shape.
    const unknown = await p.post(path, {}, 'x'.repeat(43));
    expect(unknown.status).toBe(401);
    expect(unknown.body.message).toEqual(expect.any(String));
  });

  it('lets a session expire: its token answers 401 from then on, and a new sign-in works', async () => {
    const token = await p.login();
    // The last valid millisecond of the one-hour session. Being used at this moment does not
    // extend it, since one millisecond later it is gone.
    clock += 3_600_000 - 1;
    expect((await p.post('/user/get-user-info', {}, token)).status).toBe(200);
    clock += 1;
    const expired = await p.post('/nfc-template/find-page', {}, token);
    expect(expired).toMatchObject({
      status: 401,
      body: { message: 'Session expired or invalid, please sign in again' },
    });
    // Puts the clock back to a time at which the session was still valid. The token stays refused,
    // so an expired session is removed for good and not merely compared with the time on each
    // request.
    clock -= 10;
    expect((await p.post('/user/get-user-info', {}, token)).status).toBe(401);
    expect((await p.post('/user/get-user-info', {}, await p.login())).status).toBe(200);
  });

  // The tenant code in the state is spelt with an underscore, so a match for the hyphenated text
  // could only be the demo password itself.
  it('keeps the stored sessions as digests only', async () => {
    const token = await p.login();
    expect(JSON.stringify(p.platform.state)).not.toContain(token);
    expect(JSON.stringify(p.platform.state)).not.toContain('kestrin-demo');
  });
});

describe('organisations', () => {
  // Registers through the e-mail flow and returns a token that is bound to no organisation. The
  // address must be new in the test, or the call signs in the existing user.
  async function newUser(email: string): Promise<string> {
    const answer = await p.post('/user/email-login-or-register', { email, code: await p.emailCode(email) });
    return answer.body.token as string;
  }
  // Builds a valid request: the MQTT username has to equal the organisation code, so both come
  // from one argument. extra can add or replace tenant fields. The spaces around the password are
  // there on purpose.
  const createBody = (code: string, extra: Record<string, unknown> = {}) => ({
    tenant: { code, name: `Org ${code}`, ...extra },
    mqttUser: { username: code, password_hash: ' mqtt secret ' },
  });

  it('lists the seeded organisations with ownership', async () => {
    const answer = await p.post('/tenant/find-all-avaiable-tenant', {}, await p.login());
    // The order is part of the expectation, and is_owner is worked out for the asking user: the
    // demo user belongs to both organisations but owns just the first.
    expect(answer.body.data).toEqual([
      expect.objectContaining({ code: 'kestrin_demo', is_owner: true, owner_name: 'Kestrin 演示用户' }),
      expect.objectContaining({ code: 'corvane_field', is_owner: false, owner_name: 'Corvane 运维' }),
    ]);
  });

  it('allows one owned organisation per account', async () => {
    const demo = await p.login();
    // creatable-check answers the question without trying; create-new must come to the same result
    // by itself, as the 403 below shows.
    expect((await p.post('/tenant/creatable-check', {}, demo)).body).toEqual({ result: false });
    const refused = await p.post('/tenant/create-new', createBody('second_org'), demo);
    expect(refused.status).toBe(403);

    const user = await newUser('founder@example.com');
    expect((await p.post('/tenant/creatable-check', {}, user)).body).toEqual({ result: true });
    // The code starts with an underscore and contains a digit, both of which are allowed; the
    // table below has the forms that are not.
    expect((await p.post('/tenant/create-new', createBody('_field_2'), user)).status).toBe(200);
    expect((await p.post('/tenant/creatable-check', {}, user)).body).toEqual({ result: false });
    const list = await p.post('/tenant/find-all-avaiable-tenant', {}, user);
    expect(list.body.data).toEqual([
      expect.objectContaining({ code: '_field_2', name: 'Org _field_2', is_owner: true }),
    ]);
    // The MQTT password is kept only as a hash.
    expect(JSON.stringify(p.platform.state)).not.toContain('mqtt secret');
  });

  // Each row departs from a valid request in one point, so the 400 can be traced to that rule. The
  // row with spaces shows that a code is refused and not trimmed into a valid one.
  it.each([
    ['capital letter', createBody('Field')],
    ['leading digit', createBody('1field')],
    ['hyphen', createBody('field-a')],
    ['surrounding spaces', createBody(' field ')],
    ['bad e-mail', createBody('field_a', { email: 'a b@c.de' })],
    [
      'username differs from the code',
      { tenant: { code: 'field_a', name: 'A' }, mqttUser: { username: 'other', password_hash: 'p' } },
    ],
    ['no MQTT password', { tenant: { code: 'field_a', name: 'A' }, mqttUser: { username: 'field_a' } }],
    ['no name', { tenant: { code: 'field_a' }, mqttUser: { username: 'field_a', password_hash: 'p' } }],
  ])('refuses to create an organisation: %s', async (_label, body) => {
    const answer = await p.post('/tenant/create-new', body, await newUser('maker@example.com'));
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  // The user is new and owns nothing, so the one-organisation rule does not apply and the 409 is
  // about the code alone.
  it('refuses a taken code with the code in the message values', async () => {
    const answer = await p.post(
      '/tenant/create-new',
      createBody('kestrin_demo'),
      await newUser('copy@example.com'),
    );
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({
      message: 'Organization code already exists: kestrin_demo',
      format: 'Organization code already exists: {code}',
      values: { code: 'kestrin_demo' },
    });
  });

  // The organisation is a property of the session and not of the user: after the switch the two
  // tokens of one user list different templates side by side.
  it('switches with a new token bound to the chosen organisation, keeping the old one', async () => {
    const old = await p.login();
    const changed = await p.post('/user/change-tenant', { tcode: 'corvane_field' }, old);
    const fresh = changed.body.token as string;
    expect(fresh).not.toBe(old);
    // Lists the template names a token can see, which is enough to tell the organisations apart.
    const names = async (token: string) =>
      (
        (await p.post('/nfc-template/find-page', { current: 1, pageSize: 100 }, token)).body.data as {
          name: string;
        }[]
      ).map((t) => t.name);
    expect(await names(fresh)).toEqual(['现场网关射频巡检']);
    expect(await names(old)).toHaveLength(3);
    expect((await p.post('/user/get-user-info', {}, fresh)).body.last_login_tenant).toBe('corvane_field');
    // The next sign-in starts in the organisation last chosen.
    const next = await p.login();
    expect((await p.post('/tenant/get-current-tenant', {}, next)).body.data).toMatchObject({
      code: 'corvane_field',
    });
  });

  // An existing organisation without membership gives 403, a code that does not exist gives 404.
  it.each([
    ['unknown organisation', 'nowhere', 404],
    ['organisation of which the user is no member', 'founded', 403],
  ])('refuses to switch to an %s', async (_label, code, status) => {
    // Runs for both rows, though just the second needs it. The organisation belongs to another
    // user, so the demo user is neither its owner nor a member.
    await p.post('/tenant/create-new', createBody('founded'), await newUser('other@example.com'));
    expect((await p.post('/user/change-tenant', { tcode: code }, await p.login())).status).toBe(status);
  });

  it('lets members leave and only owners delete', async () => {
    const demo = await p.login();
    // An owner cannot leave, as the organisation would be left without one; a member cannot
    // delete. Both are refused with 403.
    expect((await p.post('/user/leave-tenant', { tenant_code: 'kestrin_demo' }, demo)).status).toBe(403);
    expect((await p.post('/tenant/delete-tenant', { tenant_code: 'corvane_field' }, demo)).status).toBe(403);

    // Taken before leaving, so that there is a token still bound to the organisation once the
    // membership is gone.
    const onShared = (await p.post('/user/change-tenant', { tcode: 'corvane_field' }, demo)).body
      .token as string;
    expect((await p.post('/user/leave-tenant', { tenant_code: 'corvane_field' }, demo)).status).toBe(200);
    // The second attempt gives 403 and not 404: the organisation still exists, the user is just no
    // longer in it.
    expect((await p.post('/user/leave-tenant', { tenant_code: 'corvane_field' }, demo)).status).toBe(403);
    // A token bound to an organisation the user left no longer sees its data.
    expect((await p.post('/nfc-template/find-page', {}, onShared)).body).toMatchObject({
      data: [],
      total: 0,
    });
    // The organisation left is no longer the one to start in; the app picks another.
    expect((await p.post('/user/get-user-info', {}, demo)).body.last_login_tenant).toBeUndefined();

    // The token used here is bound to the organisation being deleted. It stays valid for the calls
    // that follow, which find no organisation left.
    expect((await p.post('/tenant/delete-tenant', { tenant_code: 'kestrin_demo' }, demo)).status).toBe(200);
    expect((await p.post('/tenant/find-all-avaiable-tenant', {}, demo)).body).toEqual({ data: [] });
    // Deleting the owned organisation frees the user to create another, so the rule counts what is
    // owned now and not what was created before.
    expect((await p.post('/tenant/creatable-check', {}, demo)).body).toEqual({ result: true });
    // Once deleted, the code is unknown to everyone, hence 404 even for its former owner.
    expect((await p.post('/tenant/delete-tenant', { tenant_code: 'kestrin_demo' }, demo)).status).toBe(404);
  });
});

describe('resources', () => {
  // Covers a full page, a partial last page and one past the end, which is empty and not an error.
  // Page numbers may also arrive as text, and an unknown id gives an empty list.
  it.each([
    [{ current: 1, pageSize: 2 }, ['tpl-1', 'tpl-2']],
    [{ current: 2, pageSize: 2 }, ['tpl-3']],
    [{ current: 3, pageSize: 2 }, []],
    [{ id: 'tpl-2', current: 1, pageSize: 1 }, ['tpl-2']],
    [{ id: 'tpl-9', current: 1, pageSize: 1 }, []],
    [{ current: '1', pageSize: '100' }, ['tpl-1', 'tpl-2', 'tpl-3']],
  ])('pages templates: %j', async (query, ids) => {
    const answer = await p.post('/nfc-template/find-page', query, await p.login());
    expect(answer.status).toBe(200);
    expect((answer.body.data as { id: string }[]).map((r) => r.id)).toEqual(ids);
    // total counts all matching records, not those on the page: page 2 holds one template but
    // still reports 3. With an id filter it is 1 or 0.
    expect(answer.body.total).toBe('id' in query ? ids.length : 3);
  });

  // Pages start at 1 and sizes must be whole numbers within a maximum. An id must be a plain
  // value; an object in its place is refused and not interpreted.
  it.each([
    [{ pageSize: 0 }],
    [{ current: 0 }],
    [{ pageSize: 1.5 }],
    [{ pageSize: 5000 }],
    [{ id: { $ne: 1 } }],
  ])('refuses the page query %j', async (query) => {
    expect((await p.post('/rpc/find-page', query, await p.login())).status).toBe(400);
  });

  it('serves firmware packages whose obin carries the version fields and packets', async () => {
    const answer = await p.post(
      '/end-device-fuota-firmware/find-page',
      { current: 1, pageSize: 20 },
      await p.login(),
    );
    expect(answer.body.total).toBe(3);
    const [first] = answer.body.data as {
      obin: { otaFile: { AppPara: unknown; bin_dic: Record<string, unknown> } };
    }[];
    // Compared as a whole, so an additional or missing version field in the first seeded package
    // fails the test.
    expect(first.obin.otaFile.AppPara).toEqual({ SwVersion: 3, BzType: 4660, BzVersion: 3, Battery: 1 });
    expect(Object.keys(first.obin.otaFile.bin_dic).length).toBeGreaterThan(10);
  });

  // Saving works as insert or update by id: a record without an id gets a new one, and one with an
  // unknown id, such as 42, is stored under that id.
  it('creates, updates and deletes in batches within the current organisation only', async () => {
    const demo = await p.login();
    const saved = await p.post(
      '/thing-model/batch-save-update',
      { dataList: [{ name: 'A' }, { name: 'B', id: 42 }] },
      demo,
    );
    expect(saved.status).toBe(200);
    const [a] = saved.body.data as { id: string; create_time: string }[];
    expect(a.id).toMatch(/^tm-\d+$/);

    // Moves the time so that the update is later than the creation. Otherwise a record whose
    // create_time was overwritten would look the same as a correct one.
    clock += 1000;
    await p.post(
      '/thing-model/batch-save-update',
      { dataList: [{ id: a.id, name: 'A2', apply_to: 'KX710' }] },
      demo,
    );
    const found = await p.post('/thing-model/find-page', { id: a.id, current: 1, pageSize: 1 }, demo);
    expect(found.body.data).toEqual([
      expect.objectContaining({
        id: a.id,
        name: 'A2',
        apply_to: 'KX710',
        create_time: a.create_time,
        update_time: new Date(clock).toISOString(),
      }),
    ]);
    // Ids compare as text: the number 42 and the text "42" are the same record.
    expect((await p.post('/thing-model/find-page', { id: '42' }, demo)).body.total).toBe(1);

    const other = (await p.post('/user/change-tenant', { tcode: 'corvane_field' }, demo)).body
      .token as string;
    // The id exists in the first organisation but is invisible to the second, and deleting it from
    // there succeeds with a count of 0 instead of failing.
    expect((await p.post('/thing-model/find-page', { id: a.id }, other)).body.total).toBe(0);
    expect((await p.post('/thing-model/batch-delete-by-ids', { ids: [a.id] }, other)).body).toMatchObject({
      data: { deleted: 0 },
    });

    // The record saved with the number 42 is deleted by the text '42'. The missing id is passed
    // over, so two of the three count as deleted.
    const deleted = await p.post(
      '/thing-model/batch-delete-by-ids',
      { ids: [a.id, '42', 'tm-missing'] },
      demo,
    );
    expect(deleted.body).toMatchObject({ success: true, data: { deleted: 2 } });
    // The two seeded thing models remain, which shows that the batch removed nothing beyond the
    // ids it was given.
    expect((await p.post('/thing-model/find-page', {}, demo)).body.total).toBe(2);
  });

  // The bodies are wrong at different depths: the list itself, an element, an id inside an
  // element, or the list missing.
  it.each([
    ['/rpc/batch-save-update', { dataList: 'x' }],
    ['/rpc/batch-save-update', { dataList: [1] }],
    ['/rpc/batch-save-update', { dataList: [{ id: true }] }],
    ['/rpc/batch-save-update', {}],
    ['/rpc/batch-delete-by-ids', { ids: [{}] }],
    ['/rpc/batch-delete-by-ids', { ids: 'rpc-1' }],
  ])('%s refuses %j and changes nothing', async (path, body) => {
    const demo = await p.login();
    expect((await p.post(path, body, demo)).status).toBe(400);
    // The seed has four RPCs, so a total of 4 means that the refused request neither added nor
    // removed one.
    expect((await p.post('/rpc/find-page', {}, demo)).body.total).toBe(4);
  });

  it('caps what one organisation stores, with a clear refusal that changes nothing', async () => {
    // A platform of its own with a small limit. A new organisation is used below because it starts
    // empty, whereas the seeded ones already hold data that would count.
    const capped = await startTestPlatform({ maxTenantBytes: 20_000 });
    try {
      const founder = (
        await capped.post('/user/email-login-or-register', {
          email: 'small@example.com',
          code: await capped.emailCode('small@example.com'),
        })
      ).body.token as string;
      await capped.post(
        '/tenant/create-new',
        {
          tenant: { code: 'small_org', name: 'Small' },
          mqttUser: { username: 'small_org', password_hash: 'p' },
        },
        founder,
      );
      // The token from registration is bound to no organisation, and creating one does not change
      // that. Saving needs a token bound by change-tenant.
      const token = (await capped.post('/user/change-tenant', { tcode: 'small_org' }, founder)).body
        .token as string;
      // Saves one record at a time, so each answer belongs to one known change in size.
      const save = (record: Record<string, unknown>) =>
        capped.post('/rpc/batch-save-update', { dataList: [record] }, token);
      const first = await save({ name: 'A', blob: 'x'.repeat(12_000) });
      expect(first.status).toBe(200);
      const id = (first.body.data as { id: string }[])[0].id;

      // Two records of a good 12,000 bytes would come to over 24,000, more than the 20,000
      // allowed. The limit applies to the total after the save and not to a single record.
      const over = await save({ name: 'B', blob: 'x'.repeat(12_000) });
      expect(over.status).toBe(413);
      expect(over.body.message).toMatch(
        /^Organization small_org would store \d+ bytes, more than its limit of 20000 bytes/,
      );
      // Still one record: the size is checked before the change is kept.
      expect((await capped.post('/rpc/find-page', {}, token)).body.total).toBe(1);

      // Making room: a smaller version of the first record, then the second fits.
      expect((await save({ id, name: 'A', blob: 'x'.repeat(2_000) })).status).toBe(200);
      // Now about 2,000 and 12,000 bytes are stored, which fits. Replacing a record must therefore
      // release the size of its earlier version.
      expect((await save({ name: 'B', blob: 'x'.repeat(12_000) })).status).toBe(200);
    } finally {
      // In a finally block because a failed expectation throws, and the extra server would
      // otherwise stay open; the same pattern recurs below.
      await capped.stop();
    }
  });

  // The token itself is valid, so the answer is 403 and not 401. Reading in the same situation
  // gives empty lists, but a write has nowhere to go.
  it('refuses writes from a session without an organisation', async () => {
    const token = (
      await p.post('/user/email-login-or-register', {
        email: 'solo@example.com',
        code: await p.emailCode('solo@example.com'),
      })
    ).body.token as string;
    expect(
      (await p.post('/nfc-template/batch-save-update', { dataList: [{ name: 'x' }] }, token)).status,
    ).toBe(403);
  });
});

describe('request handling', () => {
  // The last three are valid JSON but not objects. null needs its own case because typeof null is
  // 'object' in JavaScript.
  it.each([
    ['malformed JSON', '{"account": '],
    ['a list', '[1, 2]'],
    ['a text', '"demo"'],
    ['null', 'null'],
  ])('answers 400 to a body that is %s', async (_label, raw) => {
    const answer = await p.postRaw('/user/account-login', raw);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  // Builds the text by hand: two levels give {"a":{"a":1}}. Working on text means the test does
  // not have to build or serialise the deep value itself.
  const nested = (levels: number, open = '{"a":', close = '}') =>
    `${open.repeat(levels)}1${close.repeat(levels)}`;

  // The first row is one level past the limit of 64. The others are far deeper, in lists and
  // inside an otherwise valid record, and must still end in an ordinary answer.
  it.each([
    ['objects 65 levels deep', nested(65)],
    ['lists 4 100 levels deep', nested(4100, '[', ']')],
    ['a record 4 100 levels deep in a batch', `{"dataList":[{"name":"deep","x":${nested(4100)}}]}`],
  ])('answers 400 with a message to %s', async (_label, raw) => {
    const answer = await p.postRaw('/nfc-template/batch-save-update', raw, await p.login());
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ values: { limit: 64 } });
    expect(answer.body.message).toMatch(/deeper than 64 levels/);
  });

  it('takes a record as deep as the limit allows, brackets inside texts not counted', async () => {
    // The outer object, the list and the record make 3 levels, and 61 more reach exactly 64. The
    // eight brackets in the name would push it over if characters inside strings were counted.
    const raw = `{"dataList":[{"name":"[[[[{{{{","x":${nested(61)}}]}`;
    expect((await p.postRaw('/nfc-template/batch-save-update', raw, await p.login())).status).toBe(200);
  });

  it('answers 400 to an oversized body and keeps serving', async () => {
    const small = await startTestPlatform({ maxBodyBytes: 1024 });
    try {
      // The password alone is longer than the 1,024 bytes allowed. The client has to receive a
      // proper answer although the server does not accept the whole body.
      const big = await small.post('/user/account-login', { account: 'demo', password: 'x'.repeat(5000) });
      expect(big.status).toBe(400);
      expect(big.body).toMatchObject({ values: { limit: 1024 } });
      // A second request shows that the refusal has not left the server in a bad state.
      expect(
        (await small.post('/user/account-login', { account: 'demo', password: 'kestrin-demo' })).status,
      ).toBe(200);
    } finally {
      await small.stop();
    }
  });

  it('answers 404 for unknown paths and 405 for other methods', async () => {
    expect((await p.post('/user/no-such-thing')).status).toBe(404);
    expect((await p.post('/../user/account-login')).status).toBe(404);
    // The path is known but lacks the /corvane prefix, so the routes exist solely below that
    // prefix.
    expect((await request(`${p.url}/user/account-login`, { method: 'POST', body: '{}' })).status).toBe(404);
    const get = await request(`${p.url}/corvane/user/get-user-info`);
    // The path exists, so the answer is 405 with an Allow header naming the accepted method, and
    // it comes before any check of the token.
    expect(get.status).toBe(405);
    expect(get.headers.allow).toBe('POST');
  });

  // Loopback hosts are accepted with different ports. The last origin merely begins like an
  // allowed one, so the host has to be compared as a whole and not by its start.
  it.each([
    ['http://127.0.0.1:8081', true],
    ['http://localhost:19006', true],
    ['http://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
  ])('CORS for origin %s: allowed %s', async (origin, allowed) => {
    const pre = await request(`${p.url}/corvane/nfc-template/find-page`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,token',
      },
    });
    // The preflight is answered with 204 in either case. What differs is the allow-origin header,
    // and without it the browser blocks the page's request.
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // token is not a header that browsers send across origins by default, so the preflight has to
    // permit it by name.
    if (allowed) expect(pre.headers['access-control-allow-headers']).toMatch(/\btoken\b/);
    const real = await request(`${p.url}/corvane/nfc-template/find-page`, {
      method: 'POST',
      headers: { Origin: origin },
      body: '{}',
    });
    expect(real.status).toBe(401);
    // The header has to be on the 401 as well, or a page from an allowed origin could not read the
    // status and message of a failed request.
    expect(real.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('logs a client that drops mid-body in one line, and keeps serving', async () => {
    // Set up before the connection is opened, so the event cannot be missed. It fires once the
    // headers are parsed, while the body is still outstanding.
    const arrived = new Promise((resolve) => p.server.once('request', resolve));
    const socket = connect(p.port, '127.0.0.1');
    // Written to a raw socket because an ordinary client would not announce 1000 bytes and then
    // send just a few.
    socket.write(
      'POST /corvane/user/account-login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"account": "de',
    );
    // Dropping the connection any earlier could end it before the server has a request to log.
    await arrived;
    socket.destroy();
    await waitFor(() => p.logs.length > 0);
    // Compares the whole log, so a second line or a stack trace would fail the test. The number of
    // bytes received is left open.
    expect(p.logs).toEqual([
      expect.stringMatching(
        /^POST \/corvane\/user\/account-login \(dropped by the client after \d+ of 1000 body bytes\)$/,
      ),
    ]);
    expect((await p.post('/user/account-login', { account: 'demo', password: 'kestrin-demo' })).status).toBe(
      200,
    );
  });

  it('listens on loopback only', () => {
    expect(p.server.address()).toMatchObject({ address: '127.0.0.1' });
  });
});

describe('data file', () => {
  let dir: string;
  beforeEach(() => {
    // A new directory for each test, so the file name state.json can be used throughout without
    // one test finding another's data.
    dir = mkdtempSync(join(tmpdir(), 'kestrin-platform-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps what the app wrote, and its sessions, across a restart', async () => {
    const file = join(dir, 'state.json');
    const first = await startTestPlatform({ dataFile: file });
    const token = await first.login();
    await first.post(
      '/nfc-template/batch-save-update',
      { dataList: [{ name: 'Saved before restart' }] },
      token,
    );
    await first.post('/user/change-tenant', { tcode: 'corvane_field' }, token);
    // Stopping has to bring pending changes to the file, since the test reads it straight
    // afterwards without a flush.
    await first.stop();

    const stored = readFileSync(file, 'utf8');
    expect(stored).not.toContain(token);
    expect(stored).not.toContain('kestrin-demo');

    // A different demo password is given on purpose. The file already holds the users, so the
    // option must have no effect on the stored account.
    const second = await startTestPlatform({ dataFile: file, demoPassword: 'ignored-now' });
    try {
      expect(second.platform.loaded).toBe(true);
      const page = await second.post('/nfc-template/find-page', { current: 1, pageSize: 100 }, token);
      // The token from before the restart still works, though the file has no copy of it: the
      // session is found again through its digest.
      expect(page.status).toBe(200);
      expect((page.body.data as { name: string }[]).map((t) => t.name)).toContain('Saved before restart');
      expect((await second.post('/user/get-user-info', {}, token)).body.last_login_tenant).toBe(
        'corvane_field',
      );
      await expect(second.login()).resolves.toEqual(expect.any(String));
    } finally {
      await second.stop();
    }
  });

  // Takes the platform as an argument because these tests run two in turn on the same file and
  // compare what each one lists.
  const templateNames = async (platform: TestPlatform, token: string) =>
    (
      (await platform.post('/nfc-template/find-page', { current: 1, pageSize: 100 }, token)).body.data as {
        name: string;
      }[]
    ).map((t) => t.name);

  it('writes off the request path: many saves close together reach the file in one write', async () => {
    const file = join(dir, 'state.json');
    // With a delay of a minute the write timer cannot fire during the test, so the file changes
    // just when flush() is called.
    const platform = await startTestPlatform({ dataFile: file, saveDelayMs: 60_000 });
    try {
      // Counted from here because starting up may already write; the file has to exist for the
      // read below to work.
      const writesAtStart = platform.platform.dataFileStatus!.writes;
      const token = await platform.login();
      const saves = Array.from({ length: 20 }, (_, i) =>
        platform.post('/nfc-template/batch-save-update', { dataList: [{ name: `Batch ${i}` }] }, token),
      );
      expect((await Promise.all(saves)).map((a) => a.status)).toEqual(Array(20).fill(200));
      // Answered before the file was touched.
      expect(readFileSync(file, 'utf8')).not.toContain('Batch 0');
      // Changes are waiting and none has been written, although all twenty requests were answered
      // with 200.
      expect(platform.platform.dataFileStatus).toMatchObject({ pending: true, writes: writesAtStart });
      await platform.platform.flush();
      // Exactly one more write for the sign-in and twenty saves together. Writing once per save
      // would raise the count by the number of requests.
      expect(platform.platform.dataFileStatus).toMatchObject({ pending: false, writes: writesAtStart + 1 });
      const stored = readFileSync(file, 'utf8');
      for (let i = 0; i < 20; i++) expect(stored).toContain(`Batch ${i}`);
    } finally {
      await platform.stop();
    }
  });

  it('reports a data file it cannot write, keeps every change, and writes them once it can', async () => {
    const file = join(dir, 'state.json');
    // Very short delays for writing and for trying again, so the failure and the recovery both
    // happen within the test on the real clock.
    const platform = await startTestPlatform({ dataFile: file, saveDelayMs: 5, saveRetryMs: 5 });
    try {
      const token = await platform.login();
      // The write's temporary file cannot be made while a directory sits at its name.
      const blocker = `${file}.${process.pid}.tmp`;
      // The platform runs in the test's own process, so process.pid gives the name its temporary
      // file will have. A directory there makes creating the file fail on every system, without
      // changing permissions.
      mkdirSync(blocker);
      const saved = await platform.post(
        '/nfc-template/batch-save-update',
        { dataList: [{ name: 'Kept through a failed write' }] },
        token,
      );
      // The save succeeds although the file cannot be written: the state in memory counts, and the
      // write follows later.
      expect(saved.status).toBe(200);
      await waitFor(() => platform.platform.dataFileStatus?.error !== undefined);
      expect(platform.logs.some((l) => l.startsWith('[error] cannot write the data file'))).toBe(true);
      const health = await request(`${platform.url}/corvane/health`);
      // The failure is shown by the health path while normal requests go on working, so it can be
      // noticed without reading the log.
      expect(health.status).toBe(503);
      expect(JSON.parse(health.text).message).toMatch(/data file cannot be written/);
      // Later saves, of any organisation, are answered and kept too.
      const other = (await platform.post('/user/change-tenant', { tcode: 'corvane_field' }, token)).body
        .token as string;
      expect(
        (await platform.post('/rpc/batch-save-update', { dataList: [{ name: 'Also kept' }] }, other)).status,
      ).toBe(200);

      // Removing the directory is all that is done; the platform has to recover by its own
      // retries, with no new request to prompt it.
      rmSync(blocker, { recursive: true });
      await waitFor(() => platform.platform.dataFileStatus?.error === undefined);
      // The error may clear with a write that began before the last save, so the flush makes sure
      // that both records are in the file before it is read.
      await platform.platform.flush();
      const stored = readFileSync(file, 'utf8');
      expect(stored).toContain('Kept through a failed write');
      expect(stored).toContain('Also kept');
      expect((await request(`${platform.url}/corvane/health`)).status).toBe(200);
    } finally {
      await platform.stop();
    }
  });

  // All organisations share one data file, so a record that could not be written out would hold up
  // everybody's changes. It has to be refused before it enters the state.
  it('refuses a deeply nested record, and later saves of every organisation still reach the file', async () => {
    const file = join(dir, 'state.json');
    const first = await startTestPlatform({ dataFile: file });
    const token = await first.login();
    const deep = `{"dataList":[{"name":"deep","x":${'{"a":'.repeat(4100)}1${'}'.repeat(4100)}}]}`;
    expect((await first.postRaw('/nfc-template/batch-save-update', deep, token)).status).toBe(400);
    const other = (await first.post('/user/change-tenant', { tcode: 'corvane_field' }, token)).body
      .token as string;
    // One save in each organisation after the refusal, to show that neither is affected.
    for (const [who, name] of [
      [token, 'Saved after the deep record'],
      [other, 'Saved by the other organisation'],
    ]) {
      expect(
        (await first.post('/nfc-template/batch-save-update', { dataList: [{ name }] }, who)).status,
      ).toBe(200);
    }
    await first.stop();

    // A second start is the real proof: what it lists can only have come from the file.
    const second = await startTestPlatform({ dataFile: file });
    try {
      expect(await templateNames(second, token)).toContain('Saved after the deep record');
      expect(await templateNames(second, other)).toContain('Saved by the other organisation');
    } finally {
      await second.stop();
    }
  });

  it('removes at start the temporary files a killed write left, not those of a running writer', async () => {
    const file = join(dir, 'state.json');
    await (await startTestPlatform({ dataFile: file })).stop();
    const before = readFileSync(file, 'utf8');
    // spawnSync returns after the child has ended, so this is the id of a process that existed and
    // is no longer running.
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    const stale = `${file}.${gone}.tmp`;
    // The parent of the test process is certain to be running, so a file with its id looks like
    // one that is still being written.
    const live = `${file}.${process.ppid}.tmp`;
    // Both files hold cut-off JSON, so their content does not tell them apart. The process id in
    // the name has to decide.
    writeFileSync(stale, '{"version": 1, "users": [');
    writeFileSync(live, '{"version": 1');
    const restarted = await startTestPlatform({ dataFile: file });
    try {
      expect(existsSync(stale)).toBe(false);
      expect(existsSync(live)).toBe(true);
      // Starting with an intact data file must leave it byte for byte as it was, even when there
      // are leftovers to clear.
      expect(readFileSync(file, 'utf8')).toBe(before);
      expect(restarted.logs).toContain('[data] removed 1 temporary file(s) an interrupted write left');
    } finally {
      await restarted.stop();
    }
  });

  // Both names pass the rules for a code, but on a plain object they reach inherited members:
  // assigning to __proto__ sets the prototype, and constructor finds a function. The
  // organisation's data would be lost or mixed up unless the state is keyed in a way that avoids
  // this.
  it.each(['__proto__', 'constructor'])(
    'keeps the data of an organisation with the code %s, across a restart',
    async (code) => {
      const file = join(dir, 'state.json');
      const first = await startTestPlatform({ dataFile: file });
      const founder = (
        await first.post('/user/email-login-or-register', {
          email: 'founder@example.com',
          code: await first.emailCode('founder@example.com'),
        })
      ).body.token as string;
      const created = await first.post(
        '/tenant/create-new',
        { tenant: { code, name: 'Odd code' }, mqttUser: { username: code, password_hash: 'p' } },
        founder,
      );
      expect(created.status).toBe(200);
      const token = (await first.post('/user/change-tenant', { tcode: code }, founder)).body.token as string;
      const saved = await first.post(
        '/nfc-template/batch-save-update',
        { dataList: [{ name: 'First' }] },
        token,
      );
      expect(saved.status).toBe(200);
      expect(await templateNames(first, token)).toEqual(['First']);
      await first.stop();

      const second = await startTestPlatform({ dataFile: file });
      try {
        // Reading the file back is a separate risk: JSON.parse makes __proto__ an ordinary
        // property, but copying it by assignment to another object would drop it.
        expect(await templateNames(second, token)).toEqual(['First']);
        const more = await second.post(
          '/nfc-template/batch-save-update',
          { dataList: [{ name: 'Second' }] },
          token,
        );
        expect(more.status).toBe(200);
        // The new record is added to the list that was loaded, in order; a lookup that missed
        // would have started an empty list.
        expect(await templateNames(second, token)).toEqual(['First', 'Second']);
        // The other organisations' lists are untouched by it.
        expect(await templateNames(second, await second.login())).toHaveLength(3);
      } finally {
        await second.stop();
      }
    },
  );

  it('refuses to start on a damaged file and leaves it as it was', async () => {
    const file = join(dir, 'state.json');
    writeFileSync(file, '{"version": 1, "users": [');
    // Calls startPlatform directly because the start itself is expected to fail, so there is no
    // server to stop afterwards.
    await expect(startPlatform({ port: 0, dataFile: file, log: () => {} })).rejects.toThrow(/data file/);
    // The text is unchanged, so the platform neither repairs the file nor replaces it with a fresh
    // seed, and whatever it still holds can be recovered by hand.
    expect(readFileSync(file, 'utf8')).toBe('{"version": 1, "users": [');
  });
});

/** Polls `done` on the real clock; the stand-in's data file is written on timers of its own. */
async function waitFor(done: () => boolean, limitMs = 5000): Promise<void> {
  // Measured with Date.now() and not with clock, which stands still unless a test moves it and
  // would never reach the limit.
  const start = Date.now();
  while (!done()) {
    // Ends the wait with an error of its own, so a condition that never comes true does not keep
    // the loop running.
    if (Date.now() - start > limitMs) throw new Error('condition not met in time');
    // Gives the event loop a turn. The platform shares this process, so a loop without a pause
    // would keep its timers and file writes from running at all.
    await new Promise((r) => setTimeout(r, 5));
  }
}
