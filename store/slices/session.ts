import type { TokenResponse } from '../../api/types';
import { userApi } from '../../api/user-api';
import type { WechatAuthResult } from '../../auth/types';
import { t } from '../../i18n';
import { resumeAfterSignIn } from '../interrupted-job';
import type { SessionSlice, SliceCreator, StoreState } from '../types';
import { tokenOf, type SessionContext } from './session-context';

export type SessionDeps = {
  /** Obtains a WeChat authorisation code; never rejects. */
  getWechatAuthCode: () => Promise<WechatAuthResult>;
};

/** The fields a sign-out or a rejected session clears. Language, endpoint and saved forms stay. */
export const SIGNED_OUT: Pick<
  StoreState,
  | 'loggedIn'
  | 'token'
  | 'user'
  | 'interruptedJob'
  | 'currentTenantCode'
  | 'availableTenants'
  | 'availableTemplates'
  | 'selTpl'
> = {
  loggedIn: false,
  token: undefined,
  user: undefined,
  interruptedJob: undefined,
  currentTenantCode: undefined,
  availableTenants: [],
  availableTemplates: [],
  selTpl: '',
};

/** Signing in and out; a new session loads its user, organisations and templates. */
export const createSessionSlice =
  (ctx: SessionContext, deps: SessionDeps): SliceCreator<SessionSlice> =>
  (set, get) => {
    const afterLogin = () => {
      const changes = ctx.tenantChanges.latest();
      ctx.refreshUser((user) => {
        // The organisation switched to since sign-in outranks the one this older read names.
        const tenantCode = changes.isNewest()
          ? typeof user.last_login_tenant === 'string'
            ? user.last_login_tenant
            : undefined
          : get().currentTenantCode;
        return { user, currentTenantCode: tenantCode, ...resumeAfterSignIn(get(), user, tenantCode) };
      });
      void get().loadTenants();
      void get().loadTemplates();
    };

    const signIn = async (request: () => Promise<TokenResponse>): Promise<boolean> => {
      try {
        const answer = await request();
        set({ token: tokenOf(answer), loggedIn: true });
        // A sign-in over a live session begins a new one too.
        ctx.session.begin();
        afterLogin();
        get().toastMsg(t('toast.loginSuccess', '登录成功'), 'IconCheck');
        return true;
      } catch {
        return false;
      } finally {
        set({ authLoading: false });
      }
    };

    /** One sign-in at a time: a second press while one runs is refused at once. */
    const startSignIn = (): boolean => {
      if (get().authLoading) return false;
      set({ authLoading: true });
      return true;
    };

    return {
      loggedIn: false,
      token: undefined,
      user: undefined,
      interruptedJob: undefined,
      authLoading: false,
      emailCodeSending: false,

      accountLogin: async (account, password) =>
        startSignIn() && signIn(() => userApi.accountLogin(account, password)),

      emailLogin: async (email, code) =>
        startSignIn() && signIn(() => userApi.emailLoginOrRegister(email, code)),

      wechatLogin: async () => {
        if (!startSignIn()) return false;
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
        return signIn(() => userApi.wechatKestrinLoginOrRegister(code));
      },

      sendEmailCode: async (email) => {
        if (get().emailCodeSending) return false;
        set({ emailCodeSending: true });
        try {
          await userApi.sendEmailCode(email);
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
    };
  };
