// The platform's behaviour over its state: sign-in, sessions, organisations and the per-tenant
// resources. HTTP framing lives in server.ts; each method here takes the parsed body.

import { createHash } from 'node:crypto';

import { hashSecret, newEmailCode, newToken, sameText, tokenDigest, verifySecret } from './auth';
import { badRequest, conflict, forbidden, notFound, tooLarge, tooManyRequests, unauthorized } from './errors';
import type { JournalOp } from './journal';
import { FailureLog } from './limits';
import { createSeedState } from './seed';
import {
  emptyResources,
  ID_PREFIX,
  RESOURCE_KINDS,
  type PlatformState,
  type ResourceKind,
  type ResourceRecord,
  type StoredSession,
  type StoredTenant,
  type StoredUser,
  type TenantResources,
} from './state';
import { StateWriter, type StateFileStatus } from './state-writer';
import {
  EMAIL_PATTERN,
  isRecord,
  optionalInteger,
  optionalText,
  requireList,
  requireRecord,
  requireText,
  TENANT_CODE_PATTERN,
  type JsonRecord,
} from './validate';

export type WechatCode = { code: string; unionId: string };

export type PlatformConfig = {
  demoAccount: string;
  demoPassword: string;
  wechatCodes: WechatCode[];
  dataFile?: string;
  now: () => number;
  log: (line: string) => void;
  emailCodeTtlMs: number;
  /** What one organisation's resources may take, counted as JSON bytes. */
  maxTenantBytes?: number;
  /** From a change until the journal is folded into the data file; changes meanwhile join it. */
  saveDelayMs?: number;
  /** The first wait before a failed write of the data file is tried again. */
  saveRetryMs?: number;
  /** How long a token stays valid after it was issued. */
  sessionTtlMs: number;
};

export type Auth = { user: StoredUser; session: StoredSession; tenant?: StoredTenant };

type PendingCode = { code: string; expiresAt: number; failures: number };

/** Wrong guesses after which an e-mail code is void, so six digits cannot be walked. */
export const EMAIL_CODE_MAX_FAILURES = 5;
/** One code per address per minute, as the app's resend countdown. */
export const EMAIL_CODE_COOLDOWN_MS = 60_000;
/**
 * Wrong guesses per address from one client, across its codes, within the window; then that client
 * is locked out of that address. Another client's guesses never lock the owner out.
 */
export const EMAIL_GUESS_LIMIT = 10;
export const EMAIL_GUESS_WINDOW_MS = 60 * 60_000;
export const PASSWORD_FAILURE_WINDOW_MS = 15 * 60_000;
/** Failed password sign-ins of one account within the window before it waits between tries. */
export const PASSWORD_ACCOUNT_LIMIT = 5;
/** The first wait once an account reaches its limit; it doubles with each further failure, up to the window. */
export const PASSWORD_BACKOFF_MS = 30_000;
/** Failed password sign-ins from one client, over all accounts, within the window. */
export const PASSWORD_CLIENT_LIMIT = 20;
export const DEFAULT_MAX_TENANT_BYTES = 64 * 1024 * 1024;
export const DEFAULT_SAVE_DELAY_MS = 1000;
export const DEFAULT_SAVE_RETRY_MS = 1000;
const MAX_SESSIONS_PER_USER = 50;
const MAX_BATCH = 200;

const guessKey = (email: string, client: string): string => `${client} ${email}`;

const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export class Platform {
  private readonly emailCodes = new Map<string, PendingCode>();
  /** When the last code went to each address. */
  private readonly emailSentAt = new Map<string, number>();
  /** Wrong e-mail codes per address and client. */
  private readonly wrongGuesses = new FailureLog(EMAIL_GUESS_WINDOW_MS);
  private readonly accountFailures = new FailureLog(PASSWORD_FAILURE_WINDOW_MS);
  private readonly clientFailures = new FailureLog(PASSWORD_FAILURE_WINDOW_MS);
  private sweptAt = 0;
  private readonly wechatCodes: Map<string, string>;
  private writer?: StateWriter;
  /** JSON size of each stored record; records are replaced on update, never changed in place. */
  private readonly recordBytes = new WeakMap<ResourceRecord, number>();

  private constructor(
    readonly state: PlatformState,
    private readonly config: PlatformConfig,
    /** True when the state came from the data file rather than the seed. */
    readonly loaded: boolean,
  ) {
    this.wechatCodes = new Map(config.wechatCodes.map((c) => [c.code, c.unionId]));
  }

  static async create(config: PlatformConfig): Promise<Platform> {
    const seed = () => createSeedState({ account: config.demoAccount, password: config.demoPassword });
    if (!config.dataFile) return new Platform(await seed(), config, false);
    const { writer, state, loaded } = await StateWriter.open(
      {
        file: config.dataFile,
        delayMs: config.saveDelayMs ?? DEFAULT_SAVE_DELAY_MS,
        retryMs: config.saveRetryMs ?? DEFAULT_SAVE_RETRY_MS,
        log: config.log,
      },
      seed,
    );
    const platform = new Platform(state, config, loaded);
    platform.writer = writer;
    return platform;
  }

  /** The data file's state; undefined when the platform keeps its state in memory only. */
  get dataFileStatus(): StateFileStatus | undefined {
    return this.writer?.status;
  }

  /** Folds the journal into the data file now; rejects when it cannot be written. */
  async flush(): Promise<void> {
    await this.writer?.flush();
  }

  /** Counts recorded changes; a request that moved it waits for `settled` before it answers. */
  get changeCount(): number {
    return this.writer?.seq ?? 0;
  }

  /** Resolves once every change so far is on disk; rejects while the journal cannot be written. */
  settled(): Promise<void> {
    return this.writer?.settled() ?? Promise.resolve();
  }

  /** Writes what is pending, stops the write timers and closes the journal. */
  async close(): Promise<void> {
    try {
      await this.flush();
    } finally {
      await this.writer?.close();
    }
  }

  private now(): string {
    return new Date(this.config.now()).toISOString();
  }

  /**
   * Journals changes already made to the state. The answer waits for them to be on disk (see
   * `settled`), so this never needs awaiting here.
   */
  private record(...ops: JournalOp[]): void {
    // A failure reaches the request through `settled`; nothing else waits on this promise.
    this.writer?.append(ops).catch(() => undefined);
  }

  private recordNextId(before: number): void {
    if (this.state.next_id !== before) this.record({ op: 'next-id', next_id: this.state.next_id });
  }

  private nextId(prefix: string, taken: (id: string) => boolean): string {
    let id: string;
    do id = `${prefix}-${this.state.next_id++}`;
    while (taken(id));
    return id;
  }

  // ---- sessions

  private tenant(code: string | undefined): StoredTenant | undefined {
    return code === undefined ? undefined : this.state.tenants.find((t) => t.code === code);
  }

  private isMember(tenant: StoredTenant | undefined, user: StoredUser): tenant is StoredTenant {
    return tenant !== undefined && tenant.members.includes(user.id);
  }

  private issueToken(user: StoredUser, tenantCode: string | undefined): { token: string } {
    const token = newToken();
    const sessions = this.state.sessions;
    const session: StoredSession = {
      token_sha256: tokenDigest(token),
      user_id: user.id,
      tenant_code: tenantCode,
      create_time: this.now(),
    };
    sessions.push(session);
    // The user as it is now: a sign-in or a switch has just set its organisation.
    const ops: JournalOp[] = [
      { op: 'user', user },
      { op: 'session', session },
    ];
    const own = sessions.filter((s) => s.user_id === user.id);
    if (own.length > MAX_SESSIONS_PER_USER) {
      sessions.splice(sessions.indexOf(own[0]), 1);
      ops.push({ op: 'end-session', token_sha256: own[0].token_sha256 });
    }
    this.record(...ops);
    return { token };
  }

  /** The organisation a fresh sign-in works in: the last one if still joined, else the first. */
  private signIn(user: StoredUser): { token: string } {
    let tenant = this.tenant(user.last_login_tenant);
    if (!this.isMember(tenant, user)) tenant = this.state.tenants.find((t) => t.members.includes(user.id));
    user.last_login_tenant = tenant?.code;
    return this.issueToken(user, tenant?.code);
  }

  authenticate(token: string | undefined): Auth {
    if (!token) throw unauthorized('Not signed in');
    const digest = tokenDigest(token);
    const session = this.state.sessions.find((s) => s.token_sha256 === digest);
    const user = session && this.state.users.find((u) => u.id === session.user_id);
    const expired =
      session !== undefined &&
      !(this.config.now() - Date.parse(session.create_time) < this.config.sessionTtlMs);
    if (expired) {
      this.state.sessions.splice(this.state.sessions.indexOf(session), 1);
      this.record({ op: 'end-session', token_sha256: session.token_sha256 });
    }
    if (!session || !user || expired) throw unauthorized('Session expired or invalid, please sign in again');
    const tenant = this.tenant(session.tenant_code);
    return { user, session, tenant: this.isMember(tenant, user) ? tenant : undefined };
  }

  // ---- user API

  async accountLogin(body: JsonRecord, client: string): Promise<{ token: string }> {
    const account = requireText(body, 'account');
    const password = requireText(body, 'password');
    const now = this.config.now();
    this.sweep(now);
    // Unknown accounts are counted too, under a bounded key, so none can be told apart or grow the map.
    const accountKey = account.length > 128 ? tokenDigest(account) : account;
    this.refuseSignIn(accountKey, account, client, now);
    // Counted before the check, so guesses sent in parallel cannot all slip in under the limit.
    this.accountFailures.add(accountKey, now);
    this.clientFailures.add(client, now);
    const user = this.state.users.find((u) => u.account === account);
    const ok = await verifySecret(password, user?.password);
    if (!user || !ok) throw unauthorized('Wrong account or password');
    this.accountFailures.clear(accountKey);
    this.clientFailures.takeBack(client, now);
    return this.signIn(user);
  }

  /** While locked, a try is refused unchecked: a right password must not tell itself apart by its answer. */
  private refuseSignIn(accountKey: string, account: string, client: string, now: number): void {
    const fromClient = this.clientFailures.of(client, now);
    if (fromClient.length >= PASSWORD_CLIENT_LIMIT) {
      const wait = fromClient[fromClient.length - PASSWORD_CLIENT_LIMIT] + PASSWORD_FAILURE_WINDOW_MS - now;
      throw tooManyRequests(wait, 'Too many failed sign-ins from this client; try again in {seconds} s', {
        seconds: Math.ceil(wait / 1000),
      });
    }
    const ofAccount = this.accountFailures.of(accountKey, now);
    if (ofAccount.length < PASSWORD_ACCOUNT_LIMIT) return;
    const backoff = Math.min(
      PASSWORD_FAILURE_WINDOW_MS,
      PASSWORD_BACKOFF_MS * 2 ** (ofAccount.length - PASSWORD_ACCOUNT_LIMIT),
    );
    const wait = ofAccount[ofAccount.length - 1] + backoff - now;
    if (wait <= 0) return;
    throw tooManyRequests(wait, 'Too many failed sign-ins for {account}; try again in {seconds} s', {
      account: account.slice(0, 128),
      seconds: Math.ceil(wait / 1000),
    });
  }

  sendEmailCode(body: JsonRecord, client: string): { success: true } {
    const type = optionalText(body, 'type');
    if (type !== undefined && type !== 'ACCOUNT') throw badRequest('Unsupported code type: {type}', { type });
    const email = this.email(body);
    const now = this.config.now();
    this.sweep(now);
    this.refuseLocked(email, client, now);
    const sentAt = this.emailSentAt.get(email);
    if (sentAt !== undefined && now - sentAt < EMAIL_CODE_COOLDOWN_MS) {
      const wait = EMAIL_CODE_COOLDOWN_MS - (now - sentAt);
      throw tooManyRequests(wait, 'Please wait {seconds} s before asking for another code for {email}', {
        seconds: Math.ceil(wait / 1000),
        email,
      });
    }
    this.emailSentAt.set(email, now);
    const code = newEmailCode();
    const ttl = this.config.emailCodeTtlMs;
    this.emailCodes.set(email, { code, expiresAt: now + ttl, failures: 0 });
    // The stand-in's mail service: the code is "sent" to the log.
    this.config.log(
      `[mail] verification code for ${email}: ${code} (valid ${Math.round(ttl / 1000)} s, once)`,
    );
    return { success: true };
  }

  /**
   * A client locked out of an address gets no code and no guess for it until its oldest counted
   * wrong guess leaves the window.
   */
  private refuseLocked(email: string, client: string, now: number): void {
    const times = this.wrongGuesses.of(guessKey(email, client), now);
    if (times.length < EMAIL_GUESS_LIMIT) return;
    const wait = times[times.length - EMAIL_GUESS_LIMIT] + EMAIL_GUESS_WINDOW_MS - now;
    throw tooManyRequests(wait, 'Too many wrong verification codes for {email}; try again in {minutes} min', {
      email,
      minutes: Math.ceil(wait / 60_000),
    });
  }

  /** Forgets codes, send times and guesses that no longer count, at most once a minute. */
  private sweep(now: number): void {
    if (now - this.sweptAt < 60_000) return;
    this.sweptAt = now;
    for (const [email, pending] of this.emailCodes)
      if (now >= pending.expiresAt) this.emailCodes.delete(email);
    for (const [email, at] of this.emailSentAt)
      if (now - at >= EMAIL_CODE_COOLDOWN_MS) this.emailSentAt.delete(email);
    this.wrongGuesses.sweep(now);
    this.accountFailures.sweep(now);
    this.clientFailures.sweep(now);
  }

  private email(body: JsonRecord): string {
    const email = requireText(body, 'email').trim().toLowerCase();
    if (!EMAIL_PATTERN.test(email) || email.length > 254)
      throw badRequest('Invalid e-mail address: {email}', { email });
    return email;
  }

  emailLoginOrRegister(body: JsonRecord, client: string): { token: string } {
    const email = this.email(body);
    const code = requireText(body, 'code').trim();
    const now = this.config.now();
    this.refuseLocked(email, client, now);
    const pending = this.emailCodes.get(email);
    if (!pending) throw unauthorized('No verification code was sent to {email}, or it was used', { email });
    if (now >= pending.expiresAt) {
      this.emailCodes.delete(email);
      throw unauthorized('The verification code has expired, please request a new one');
    }
    if (!sameText(code, pending.code)) {
      // Whoever guesses, a code dies after a few wrong tries, so six digits cannot be walked.
      if (++pending.failures >= EMAIL_CODE_MAX_FAILURES) this.emailCodes.delete(email);
      // Counted per address and client across codes, so a fresh code brings no fresh round of guesses.
      const times = this.wrongGuesses.add(guessKey(email, client), now);
      if (times.length >= EMAIL_GUESS_LIMIT) this.refuseLocked(email, client, now);
      throw unauthorized('Wrong verification code');
    }
    // The code is used up: the next sign-in of this address may ask for a code at once.
    this.emailCodes.delete(email);
    this.emailSentAt.delete(email);
    this.wrongGuesses.clear(guessKey(email, client));
    let user = this.state.users.find((u) => u.email?.toLowerCase() === email);
    const nextId = this.state.next_id;
    if (!user) {
      user = {
        id: this.nextId('u', (id) => this.state.users.some((u) => u.id === id)),
        account: email,
        name: email.split('@')[0],
        email,
        type: 'USER',
        create_time: this.now(),
      };
      this.state.users.push(user);
      this.config.log(`[user] registered ${email}`);
    }
    this.recordNextId(nextId);
    return this.signIn(user);
  }

  wechatLoginOrRegister(body: JsonRecord): { token: string } {
    const code = requireText(body, 'code');
    const unionId = this.wechatCodes.get(code);
    if (unionId === undefined) throw unauthorized('WeChat authorization code is invalid or already used');
    // Like WeChat's own codes, each one works once.
    this.wechatCodes.delete(code);
    let user = this.state.users.find((u) => u.wx_union_id === unionId);
    const nextId = this.state.next_id;
    if (!user) {
      const suffix = createHash('sha256').update(unionId).digest('hex').slice(0, 4);
      user = {
        id: this.nextId('u', (id) => this.state.users.some((u) => u.id === id)),
        name: `微信用户${suffix}`,
        type: 'USER',
        wx_union_id: unionId,
        create_time: this.now(),
      };
      this.state.users.push(user);
    }
    this.recordNextId(nextId);
    return this.signIn(user);
  }

  userInfo(auth: Auth): JsonRecord {
    const { password: _password, ...user } = auth.user;
    return clone(user);
  }

  changeTenant(auth: Auth, body: JsonRecord): { token: string } {
    const code = requireText(body, 'tcode');
    const tenant = this.tenant(code);
    if (!tenant) throw notFound('Organization not found: {code}', { code });
    if (!this.isMember(tenant, auth.user)) throw forbidden('You are not a member of {code}', { code });
    auth.user.last_login_tenant = code;
    // The old token stays valid (bound to its organisation): requests already in flight with it
    // must not turn into 401s that would sign the user out.
    return this.issueToken(auth.user, code);
  }

  leaveTenant(auth: Auth, body: JsonRecord): { success: true } {
    const code = requireText(body, 'tenant_code');
    const tenant = this.tenant(code);
    if (!tenant) throw notFound('Organization not found: {code}', { code });
    if (tenant.owner_id === auth.user.id)
      throw forbidden('The owner cannot leave {code}; delete it instead', { code });
    if (!this.isMember(tenant, auth.user)) throw forbidden('You are not a member of {code}', { code });
    tenant.members = tenant.members.filter((id) => id !== auth.user.id);
    if (auth.user.last_login_tenant === code) auth.user.last_login_tenant = undefined;
    this.record({ op: 'tenant', tenant }, { op: 'user', user: auth.user });
    return { success: true };
  }

  // ---- tenant API

  private tenantView(tenant: StoredTenant, user: StoredUser): JsonRecord {
    const owner = this.state.users.find((u) => u.id === tenant.owner_id);
    return {
      code: tenant.code,
      name: tenant.name,
      ...(tenant.email ? { email: tenant.email } : {}),
      is_owner: tenant.owner_id === user.id,
      ...(owner ? { owner_name: owner.name } : {}),
      create_time: tenant.create_time,
    };
  }

  availableTenants(auth: Auth): { data: JsonRecord[] } {
    return {
      data: this.state.tenants
        .filter((t) => this.isMember(t, auth.user))
        .map((t) => this.tenantView(t, auth.user)),
    };
  }

  currentTenant(auth: Auth): { data: JsonRecord | null } {
    return { data: auth.tenant ? this.tenantView(auth.tenant, auth.user) : null };
  }

  private ownsTenant(user: StoredUser): boolean {
    return this.state.tenants.some((t) => t.owner_id === user.id);
  }

  creatableCheck(auth: Auth): { result: boolean } {
    return { result: !this.ownsTenant(auth.user) };
  }

  async createTenant(auth: Auth, body: JsonRecord): Promise<{ success: true; data: JsonRecord }> {
    const tenantIn = requireRecord(body, 'tenant');
    const mqtt = requireRecord(body, 'mqttUser');
    const code = requireText(tenantIn, 'code');
    if (code.length > 64 || !TENANT_CODE_PATTERN.test(code)) {
      throw badRequest(
        'Invalid organization code: {code}. Use lowercase letters, digits and underscores, starting with a letter or underscore',
        { code },
      );
    }
    const name = requireText(tenantIn, 'name').trim();
    if (!name) throw badRequest('Missing field: {field}', { field: 'name' });
    const email = optionalText(tenantIn, 'email')?.trim();
    if (email !== undefined && !EMAIL_PATTERN.test(email))
      throw badRequest('Invalid e-mail address: {email}', { email });
    if (requireText(mqtt, 'username') !== code)
      throw badRequest('mqttUser.username must equal the organization code');
    // Arrives under the platform's name "password_hash" but is the password as typed: hash it here.
    const mqttPassword = requireText(mqtt, 'password_hash');
    if (this.ownsTenant(auth.user)) throw forbidden('Each account can create only one organization');
    if (this.tenant(code)) throw conflict('Organization code already exists: {code}', { code });
    const password = await hashSecret(mqttPassword);
    // Checked again: another create may have finished while the hash was computed.
    if (this.tenant(code)) throw conflict('Organization code already exists: {code}', { code });
    if (this.ownsTenant(auth.user)) throw forbidden('Each account can create only one organization');
    const tenant: StoredTenant = {
      code,
      name,
      ...(email ? { email } : {}),
      owner_id: auth.user.id,
      create_time: this.now(),
      members: [auth.user.id],
      mqtt_user: { username: code, password },
    };
    this.state.tenants.push(tenant);
    this.state.resources[code] = emptyResources();
    this.record({ op: 'tenant', tenant });
    return { success: true, data: this.tenantView(tenant, auth.user) };
  }

  deleteTenant(auth: Auth, body: JsonRecord): { success: true } {
    const code = requireText(body, 'tenant_code');
    const tenant = this.tenant(code);
    if (!tenant) throw notFound('Organization not found: {code}', { code });
    if (tenant.owner_id !== auth.user.id) throw forbidden('Only the owner can delete {code}', { code });
    this.state.tenants = this.state.tenants.filter((t) => t !== tenant);
    delete this.state.resources[code];
    for (const user of this.state.users)
      if (user.last_login_tenant === code) user.last_login_tenant = undefined;
    this.record({ op: 'drop-tenant', code });
    return { success: true };
  }

  // ---- resources

  private tenantResources(auth: Auth): TenantResources | undefined {
    return auth.tenant ? (this.state.resources[auth.tenant.code] ??= emptyResources()) : undefined;
  }

  private resources(auth: Auth, kind: ResourceKind): ResourceRecord[] | undefined {
    return this.tenantResources(auth)?.[kind];
  }

  private sizeOf(record: ResourceRecord): number {
    let bytes = this.recordBytes.get(record);
    if (bytes === undefined) {
      bytes = Buffer.byteLength(JSON.stringify(record));
      this.recordBytes.set(record, bytes);
    }
    return bytes;
  }

  /** JSON bytes of an organisation's records, with `kind` taken from `replaced` when given. */
  private tenantBytes(resources: TenantResources, kind?: ResourceKind, replaced?: ResourceRecord[]): number {
    let total = 0;
    for (const k of RESOURCE_KINDS)
      for (const record of k === kind && replaced ? replaced : resources[k]) total += this.sizeOf(record);
    return total;
  }

  findPage(auth: Auth, kind: ResourceKind, body: JsonRecord): JsonRecord {
    const current = optionalInteger(body, 'current', 1, 1_000_000) ?? 1;
    const pageSize = optionalInteger(body, 'pageSize', 1, 1000) ?? 20;
    const id = body.id;
    if (id !== undefined && id !== null && typeof id !== 'string' && typeof id !== 'number') {
      throw badRequest('Field {field} must be text or a number', { field: 'id' });
    }
    const name = optionalText(body, 'name')?.toLowerCase();
    // Without an organisation there is nothing to list; a new account sees empty lists.
    const all = this.resources(auth, kind) ?? [];
    const matching = all.filter(
      (r) =>
        (id === undefined || id === null || id === '' || String(r.id) === String(id)) &&
        (name === undefined ||
          String(r.name ?? '')
            .toLowerCase()
            .includes(name)),
    );
    const data = matching.slice((current - 1) * pageSize, current * pageSize);
    return { data: clone(data), total: matching.length, current, pageSize };
  }

  private writable(auth: Auth): TenantResources {
    const resources = this.tenantResources(auth);
    if (!resources) throw forbidden('No organization selected; switch to one first');
    return resources;
  }

  batchSaveUpdate(auth: Auth, kind: ResourceKind, body: JsonRecord): { success: true; data: JsonRecord[] } {
    const resources = this.writable(auth);
    // Worked on a copy: a batch the size cap refuses changes nothing.
    const list = resources[kind].slice();
    const input = requireList(body, 'dataList', MAX_BATCH);
    input.forEach((record, i) => {
      if (!isRecord(record)) throw badRequest('dataList[{i}] must be an object', { i });
      const { id, name } = record;
      if (
        id !== undefined &&
        id !== null &&
        !(typeof id === 'number' || (typeof id === 'string' && id !== ''))
      ) {
        throw badRequest('dataList[{i}].id must be text or a number', { i });
      }
      if (name !== undefined && typeof name !== 'string')
        throw badRequest('dataList[{i}].name must be text', { i });
    });
    const now = this.now();
    const nextId = this.state.next_id;
    const saved = (input as JsonRecord[]).map((record) => {
      const given = record.id as string | number | undefined | null;
      const at =
        given === undefined || given === null ? -1 : list.findIndex((r) => String(r.id) === String(given));
      if (at >= 0) {
        const updated: ResourceRecord = {
          ...list[at],
          ...clone(record),
          id: list[at].id,
          create_time: list[at].create_time,
          update_time: now,
        };
        list[at] = updated;
        return updated;
      }
      const id =
        given ?? this.nextId(ID_PREFIX[kind], (candidate) => list.some((r) => String(r.id) === candidate));
      const created: ResourceRecord = { ...clone(record), id, create_time: now, update_time: now };
      list.push(created);
      return created;
    });
    const limit = this.config.maxTenantBytes ?? DEFAULT_MAX_TENANT_BYTES;
    const bytes = this.tenantBytes(resources, kind, list);
    // A batch that shrinks an organisation already over a lowered cap still goes through.
    if (bytes > limit && bytes > this.tenantBytes(resources)) {
      throw tooLarge(
        'Organization {code} would store {bytes} bytes, more than its limit of {limit} bytes; delete records to make room',
        { code: auth.tenant!.code, bytes, limit },
      );
    }
    resources[kind] = list;
    this.recordNextId(nextId);
    this.record({ op: 'put', tenant: auth.tenant!.code, kind, records: saved });
    return { success: true, data: clone(saved) };
  }

  batchDeleteByIds(
    auth: Auth,
    kind: ResourceKind,
    body: JsonRecord,
  ): { success: true; data: { deleted: number } } {
    const resources = this.writable(auth);
    const list = resources[kind];
    const ids = requireList(body, 'ids', 1000);
    if (!ids.every((id) => typeof id === 'string' || typeof id === 'number')) {
      throw badRequest('Field {field} must hold texts or numbers', { field: 'ids' });
    }
    const doomed = new Set(ids.map(String));
    const kept = list.filter((r) => !doomed.has(String(r.id)));
    const deleted = list.length - kept.length;
    resources[kind] = kept;
    if (deleted > 0) this.record({ op: 'delete', tenant: auth.tenant!.code, kind, ids: [...doomed] });
    return { success: true, data: { deleted } };
  }
}
