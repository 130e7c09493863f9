import { nfcTemplateApi } from '../../api/base-api';
import { tenantCreateNew, tenantDeleteTenant, tenantFindAllAvaiableTenant } from '../../api/tenant-api';
import type { NfcTemplate, TenantRecord, TokenResponse, UserRecord } from '../../api/types';
import {
  accountLogin,
  emailLoginOrRegister,
  getUserInfo,
  sendEmailCode,
  userChangeTenant,
  userLeaveTenant,
  wechatKestrinLoginOrRegister,
} from '../../api/user-api';
import type { WechatAuthResult } from '../../auth/types';
import { t } from '../../i18n';
import type { SessionActions, SliceCreator, StoreState } from '../types';

export type SessionDeps = {
  /** Obtains a WeChat authorisation code; never rejects. */
  getWechatAuthCode: () => Promise<WechatAuthResult>;
};

/** The fields a sign-out or a rejected session clears. Language, endpoint and saved forms stay. */
export const SIGNED_OUT: Pick<
  StoreState,
  'loggedIn' | 'token' | 'user' | 'currentTenantCode' | 'availableTenants' | 'availableTemplates' | 'selTpl'
> = {
  loggedIn: false,
  token: undefined,
  user: undefined,
  currentTenantCode: undefined,
  availableTenants: [],
  availableTemplates: [],
  selTpl: '',
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// Answers are the platform's; only values of the right kind reach the store (the token goes into a
// header and into secure storage, both of which take text only).
const tokenOf = (answer: TokenResponse | undefined): string | undefined =>
  typeof answer?.token === 'string' && answer.token !== '' ? answer.token : undefined;

const listOf = <T>(page: { data?: T[] } | undefined): T[] => (Array.isArray(page?.data) ? page.data : []);

const TEMPLATE_PAGE = { current: 1, pageSize: 100 };

export const createSessionActionsSlice =
  (deps: SessionDeps): SliceCreator<SessionActions> =>
  (set, get, api) => {
    // Bumped whenever a session begins or ends. An answer that arrives for an older session is
    // dropped, so a late reply can neither bring back a token after sign-out nor hand one user's
    // records to the next.
    let session = 0;
    api.subscribe((now, before) => {
      if (now.loggedIn !== before.loggedIn) session += 1;
    });

    // Only the latest organisation load may write the list: one started after a change on the
    // server must not be overwritten by an older answer.
    let tenantLoads = 0;
    // The session each list load belongs to: a load left running by an ended session does not
    // keep the next one from loading its own lists.
    let tenantLoadSession = 0;
    let templateLoadSession = 0;

    // User-info reads may overlap (sign-in, then a quick switch): an answer to an older read never
    // replaces the record a newer read has already brought.
    let userReads = 0;
    let userWritten = 0;
    // Bumped by every organisation change, so a read started before one cannot undo it.
    let tenantChanges = 0;

    const refreshUser = (onAnswer: (user: UserRecord) => Partial<StoreState>) => {
      const started = session;
      const read = ++userReads;
      getUserInfo().then(
        (answer) => {
          if (started !== session || read < userWritten || !isRecord(answer)) return;
          userWritten = read;
          set(onAnswer(answer));
        },
        () => undefined,
      );
    };

    const afterLogin = () => {
      const changes = tenantChanges;
      refreshUser((user) =>
        // The organisation switched to since sign-in outranks the one this older read names.
        changes !== tenantChanges
          ? { user }
          : {
              user,
              currentTenantCode:
                typeof user.last_login_tenant === 'string' ? user.last_login_tenant : undefined,
            },
      );
      void get().loadTenants();
      void get().loadTemplates();
    };

    const signIn = async (request: () => Promise<TokenResponse>): Promise<boolean> => {
      try {
        const answer = await request();
        set({ token: tokenOf(answer), loggedIn: true });
        // A sign-in over a live session begins a new one too.
        session += 1;
        afterLogin();
        get().toastMsg(t('toast.loginSuccess', '登录成功'), 'IconCheck');
        return true;
      } catch {
        return false;
      } finally {
        set({ authLoading: false });
      }
    };

    /** Resolves true when the list was loaded and stored. */
    const fetchTenants = async (): Promise<boolean> => {
      const started = session;
      const load = ++tenantLoads;
      tenantLoadSession = started;
      set({ tenantLoading: true });
      let list: TenantRecord[] = [];
      let ok = false;
      try {
        list = listOf(await tenantFindAllAvaiableTenant());
        ok = true;
      } catch {
        // Reported by the client; the list is emptied below.
      }
      // An overtaken load leaves the flag to the load that overtook it.
      if (load !== tenantLoads) return false;
      if (started !== session) {
        set({ tenantLoading: false });
        return false;
      }
      set({ availableTenants: list, tenantLoading: false });
      return ok;
    };

    const changeTenantTo = async (code: string): Promise<boolean> => {
      const started = session;
      const answer = await userChangeTenant(code);
      if (started !== session) return false;
      tenantChanges += 1;
      set({ token: tokenOf(answer), currentTenantCode: code });
      refreshUser((user) => ({ user }));
      return true;
    };

    const reconcileCurrentTenant = async () => {
      const { currentTenantCode, availableTenants } = get();
      if (currentTenantCode && availableTenants.some((tenant) => tenant.code === currentTenantCode)) return;
      const first = availableTenants[0];
      if (first) {
        try {
          await changeTenantTo(first.code);
        } catch {
          // Reported by the client; the current code stays on the organisation that went away.
        }
        return;
      }
      set({ currentTenantCode: undefined });
      get().toastMsg(t('toast.orgNoneLeft', '你当前没有组织，可离线使用或新建组织'));
    };

    const leaveOrDelete = async (request: () => Promise<unknown>, toast: () => string): Promise<boolean> => {
      try {
        await request();
      } catch {
        return false;
      }
      get().toastMsg(toast(), 'IconCheck');
      // A failed reload says nothing about which organisations remain, so nothing is reconciled.
      if (await fetchTenants()) await reconcileCurrentTenant();
      return true;
    };

    return {
      accountLogin: async (account, password) => {
        if (get().authLoading) return false;
        set({ authLoading: true });
        return signIn(() => accountLogin(account, password));
      },

      emailLogin: async (email, code) => {
        if (get().authLoading) return false;
        set({ authLoading: true });
        return signIn(() => emailLoginOrRegister(email, code));
      },

      wechatLogin: async () => {
        if (get().authLoading) return false;
        set({ authLoading: true });
        let auth: WechatAuthResult;
        try {
          auth = await deps.getWechatAuthCode();
        } catch {
          auth = { ok: false, message: t('toast.wechatAuthFailed', '微信授权失败，请重试') };
        }
        if (!auth.ok) {
          set({ authLoading: false });
          if (!auth.cancelled) get().toastError(auth.message);
          return false;
        }
        const { code } = auth;
        return signIn(() => wechatKestrinLoginOrRegister(code));
      },

      sendEmailCode: async (email) => {
        if (get().emailCodeSending) return false;
        set({ emailCodeSending: true });
        try {
          await sendEmailCode(email);
          get().toastMsg(t('toast.codeSent', '验证码已发送'), 'IconCheck');
          return true;
        } catch {
          return false;
        } finally {
          set({ emailCodeSending: false });
        }
      },

      logout: () => {
        set(SIGNED_OUT);
        get().toastMsg(t('toast.logoutSuccess', '已退出登录'));
      },

      loadTenants: async () => {
        if (get().tenantLoading && tenantLoadSession === session) return;
        await fetchTenants();
      },

      switchTenant: async (code) => {
        const { tenantSwitching, currentTenantCode } = get();
        if (tenantSwitching) return false;
        if (code === currentTenantCode) return true;
        set({ tenantSwitching: true });
        try {
          if (!(await changeTenantTo(code))) return false;
          const tenant = get().availableTenants.find((candidate) => candidate.code === code);
          if (tenant) {
            get().toastMsg(
              t('toast.orgSwitched', '已切换到 {name}', { name: tenant.name ?? code }),
              'IconCheck',
            );
          }
          return true;
        } catch {
          return false;
        } finally {
          set({ tenantSwitching: false });
        }
      },

      createOrg: async (request) => {
        try {
          await tenantCreateNew(request);
        } catch {
          return false;
        }
        get().toastMsg(t('toast.orgCreated', '组织创建成功'), 'IconCheck');
        // A load already under way may predate the new organisation, so this one always runs.
        await fetchTenants();
        return true;
      },

      leaveOrg: (code) =>
        leaveOrDelete(
          () => userLeaveTenant(code),
          () => t('toast.orgLeft', '已退出组织'),
        ),

      deleteOrg: (code) =>
        leaveOrDelete(
          () => tenantDeleteTenant(code),
          () => t('toast.orgDeleted', '组织已删除'),
        ),

      loadTemplates: async () => {
        const { loggedIn, templatesLoading } = get();
        if (!loggedIn || (templatesLoading && templateLoadSession === session)) return;
        const started = session;
        templateLoadSession = started;
        set({ templatesLoading: true });
        let list: NfcTemplate[] = [];
        try {
          list = listOf(await nfcTemplateApi.findPage(TEMPLATE_PAGE));
        } catch {
          // Reported by the client; the list is emptied below.
        }
        if (started === session) set({ availableTemplates: list, templatesLoading: false });
        // A newer session's load may be running; its flag is its own.
        else if (templateLoadSession === started) set({ templatesLoading: false });
      },
    };
  };
