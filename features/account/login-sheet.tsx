/*
 * Shows the sign-in sheet and carries out its three methods: password, e-mail code and WeChat.
 * Typed text is kept in one form object, the login rules decide whether it may be submitted, and
 * submit hands it to the store action of the chosen method, closing the sheet on a true answer.
 * Both asynchronous handlers note the current opening before they wait and compare it afterwards,
 * so a late answer has no effect on a later opening. Method, fields and countdown are cleared when
 * the sheet is hidden, not when it is shown.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MessageKey } from '../../i18n';
import { useStore, useStoreShallow } from '../../store';
import { Button, Icon, IconBox, colors, radius, shadow, typography, type IconName } from '../../ui';
import { Field } from './field';
import { Sheet } from '../../ui/sheets';
import {
  CODE_RESEND_SECONDS,
  EMPTY_LOGIN_FORM,
  LOGIN_METHODS,
  canSubmitLogin,
  isValidEmail,
  type LoginForm,
  type LoginMethod,
} from './login-rules';
import { useCountdown } from './use-countdown';
import { useMsg } from './use-msg';
import { useOpening } from './use-opening';

/**
 * Keyed by LoginMethod, so a method added to that type does not compile until it has an icon and a
 * label here. The order on screen comes from LOGIN_METHODS, not from this table.
 */
const TABS: Record<LoginMethod, { icon: IconName; id: MessageKey; zh: string }> = {
  account: { icon: 'IconKey', id: 'login.tab.account', zh: '账号密码' },
  email: { icon: 'IconMail', id: 'login.tab.email', zh: '邮箱' },
  wechat: { icon: 'IconWechat', id: 'login.tab.wechat', zh: '微信' },
};

/**
 * The component has to stay mounted while `visible` is false: it clears itself by noticing the
 * change of that prop, and it holds all the state that the method tabs share.
 */
export function LoginSheet({ visible }: { visible: boolean }) {
  const msg = useMsg();
  const store = useStoreShallow((s) => ({
    authLoading: s.authLoading,
    emailCodeSending: s.emailCodeSending,
    accountLogin: s.accountLogin,
    emailLogin: s.emailLogin,
    sendEmailCode: s.sendEmailCode,
    wechatLogin: s.wechatLogin,
    toastMsg: s.toastMsg,
    closeSheet: s.closeSheet,
  }));
  // Decides which fields are drawn, which of them canSubmitLogin looks at and which store action
  // submit calls.
  const [method, setMethod] = useState<LoginMethod>('account');
  // Set when "Forgot password?" led to the e-mail method, which signs in without one.
  const [forgot, setForgot] = useState(false);
  // One object for the fields of all methods. Changing tabs unmounts the inputs, but their text
  // stays here and is back when the tab is chosen again.
  const [form, setForm] = useState<LoginForm>(EMPTY_LOGIN_FORM);
  // Kept at this level rather than in the e-mail part, so the seconds go on running while another
  // tab is shown.
  const countdown = useCountdown();
  // Read through `.current` both before and after an await; a difference means the sheet was
  // closed or reopened in between.
  const opening = useOpening(visible);
  // The value of `visible` that the reset below has already dealt with. Comparing during render,
  // not in an effect, clears the old state before React draws the children with it.
  const [shown, setShown] = useState(visible);
  // Each opening starts afresh on the account method; a sign-in still running goes on regardless.
  if (shown !== visible) {
    // Has to happen on every change, in both directions: otherwise the condition would hold again
    // on the next render and React would stop with a "too many re-renders" error.
    setShown(visible);
    // Clearing on the way out means a typed password does not remain in this state while the sheet
    // is hidden, and the next opening finds an empty form.
    if (!visible) {
      setMethod('account');
      setForgot(false);
      setForm(EMPTY_LOGIN_FORM);
      countdown.reset();
    }
  }

  // Returns the change handler for one field. The updater form builds on the latest state, so two
  // edits handled in the same batch both survive.
  const edit = (field: keyof LoginForm) => (text: string) => setForm((f) => ({ ...f, [field]: text }));
  // Depends on the chosen method alone: a half-filled e-mail form does not block a password
  // sign-in.
  const canSubmit = canSubmitLogin(method, form);
  // Covers both waits in turn: first the request itself, then the seconds after a successful one.
  const sendLocked = countdown.seconds > 0 || store.emailCodeSending;

  // Asks the store for a code and starts the wait only after a true answer, so after a failed
  // request the button can be used again at once.
  const sendCode = async () => {
    if (sendLocked) return;
    // The button is not disabled for a bad address, because the press is what brings up the
    // explanation. The check is strict about blanks, so an address with one at its end stops here
    // too.
    if (!isValidEmail(form.email)) {
      store.toastMsg(msg('toast.invalidEmail', '请输入有效邮箱'));
      return;
    }
    // Must be read before the await. Read afterwards, it would equal the current opening every
    // time and the comparison would mean nothing.
    const asked = opening.current;
    // A code that arrives after the sheet closed starts no countdown in the next opening.
    if ((await store.sendEmailCode(form.email.trim())) && asked === opening.current) {
      // The label starts at 60 and the button unlocks when the seconds reach 0.
      countdown.start(CODE_RESEND_SECONDS);
    }
  };

  // Serves both the button and the return key in the fields. It trims what is sent except the
  // password, then waits for the store's answer; on false the sheet stays open with everything
  // typed.
  const submit = async () => {
    // The return key does not go through the disabled button, so the same conditions are tested
    // again here. Without them, Enter could send an incomplete form or start a second sign-in
    // during a running one.
    if (!canSubmit || store.authLoading) return;
    const asked = opening.current;
    let ok: boolean;
    // An account typed as "  demo " is sent as "demo", while a password of two blanks goes out as
    // two blanks.
    if (method === 'account') ok = await store.accountLogin(form.account.trim(), form.password);
    else if (method === 'email') ok = await store.emailLogin(form.email.trim(), form.code.trim());
    else ok = await store.wechatLogin();
    // Signed in: close this sheet, but not another one opened since it was dismissed.
    if (ok && asked === opening.current && useStore.getState().sheet === 'login') store.closeSheet();
  };

  // Used by the tabs. It drops the forgotten-password hint, so an e-mail tab chosen by hand shows
  // the standard one; the form is left alone.
  const choose = (m: LoginMethod) => {
    setMethod(m);
    setForgot(false);
  };
  // A code sent to the e-mail signs in without the password, and registers an address not known yet.
  const toEmail = (fromForgot: boolean) => {
    // Sets the method directly instead of calling choose, which would clear the flag that the next
    // line sets.
    setMethod('email');
    setForgot(fromForgot);
    // Trimmed before the check, because isValidEmail refuses blanks at the ends.
    const account = form.account.trim();
    // Copies the account only into an empty e-mail field, so an address entered earlier is not
    // overwritten. An account such as "demo" is no address and is not copied.
    if (form.email === '' && isValidEmail(account)) setForm((f) => ({ ...f, email: account }));
  };

  const wechat = method === 'wechat';
  return (
    <Sheet
      visible={visible}
      onClose={store.closeSheet}
      title={msg('login.title', '登录 / 注册')}
      testID="login"
    >
      <View style={styles.brand}>
        <IconBox icon="IconNfc" size={48} ic={26} tint={colors.onFill} bg={colors.brand} />
        <View style={styles.brandTexts}>
          <Text style={styles.brandName}>{msg('login.brandName', 'Kestrin')}</Text>
          <Text style={styles.brandTag}>{msg('login.brandTag', '设备配置与远程管理')}</Text>
        </View>
      </View>

      <View style={styles.tabs} accessibilityRole="tablist">
        {LOGIN_METHODS.map((m) => {
          // Compared with `method` on each render, so exactly one tab is marked as selected, for
          // the eye and for screen readers alike.
          const chosen = m === method;
          const ink = chosen ? colors.brand : colors.textMuted;
          return (
            <Pressable
              key={m}
              testID={`login.tab.${m}`}
              accessibilityRole="tab"
              accessibilityState={{ selected: chosen }}
              onPress={() => choose(m)}
              style={[styles.tab, chosen && styles.tabChosen]}
            >
              <Icon name={TABS[m].icon} size={15} color={ink} />
              <Text style={[styles.tabLabel, { color: ink }]}>{msg(TABS[m].id, TABS[m].zh)}</Text>
            </Pressable>
          );
        })}
      </View>

      {method === 'account' ? (
        <View>
          <Field
            testID="login.account"
            label={msg('login.field.account', '账号')}
            placeholder={msg('login.field.accountPh', '手机号 / 邮箱 / 用户名')}
            value={form.account}
            onChangeText={edit('account')}
            onSubmitEditing={submit}
          />
          <Field
            testID="login.password"
            label={msg('login.field.password', '密码')}
            placeholder={msg('login.field.passwordPh', '请输入密码')}
            value={form.password}
            onChangeText={edit('password')}
            onSubmitEditing={submit}
            secure
          />
          <Pressable
            testID="login.forgot"
            accessibilityRole="button"
            onPress={() => toEmail(true)}
            hitSlop={8}
            style={styles.forgotPress}
          >
            <Text style={styles.forgot}>{msg('login.forgot', '忘记密码？')}</Text>
          </Pressable>
        </View>
      ) : null}

      {method === 'email' ? (
        <View>
          <Field
            testID="login.email"
            label={msg('login.field.email', '邮箱')}
            placeholder={msg('login.field.emailPh', 'name@example.com')}
            keyboardType="email-address"
            value={form.email}
            onChangeText={edit('email')}
            onSubmitEditing={submit}
          />
          <View style={styles.codeRow}>
            <Field
              testID="login.code"
              style={styles.grow}
              label={msg('login.field.emailCode', '邮箱验证码')}
              placeholder={msg('login.field.emailCodePh', '4-6 位验证码')}
              keyboardType="number-pad"
              value={form.code}
              onChangeText={edit('code')}
              onSubmitEditing={submit}
            />
            <Pressable
              testID="login.sendCode"
              accessibilityRole="button"
              accessibilityState={{ disabled: sendLocked, busy: store.emailCodeSending }}
              disabled={sendLocked}
              onPress={sendCode}
              style={[styles.sendCode, sendLocked && styles.sendLocked]}
            >
              {store.emailCodeSending ? (
                <ActivityIndicator size="small" color={colors.brand} />
              ) : (
                <Text style={styles.sendCodeText}>
                  {countdown.seconds > 0
                    ? msg('login.code.resend', '{s}s 后重发', { s: countdown.seconds })
                    : msg('login.code.send', '获取验证码')}
                </Text>
              )}
            </Pressable>
          </View>
          <Text style={styles.hint} testID="login.emailHint">
            {forgot
              ? msg('login.forgotHint', '无需密码：用发送到邮箱的验证码登录')
              : msg('login.emailHint', '未注册的邮箱将自动创建账号')}
          </Text>
        </View>
      ) : null}

      {wechat ? (
        <View style={styles.wechat}>
          <View style={styles.wechatBox}>
            <Icon name="IconWechat" size={54} color={colors.wechat} />
          </View>
          <Text style={styles.wechatTitle}>{msg('login.wechat.scan', '使用微信一键登录')}</Text>
          <Text style={styles.wechatSub}>{msg('login.wechat.sub', '点击下方按钮跳转微信完成授权')}</Text>
        </View>
      ) : null}

      <Button
        testID="login.submit"
        label={wechat ? msg('login.submit.wechat', '微信登录') : msg('login.submit', '登录')}
        onPress={submit}
        disabled={!canSubmit || store.authLoading}
        busy={store.authLoading}
        glow
        style={[styles.submit, wechat && styles.submitWechat]}
      />

      <View style={styles.registerLine}>
        <Text style={styles.muted}>{msg('login.noAccount', '还没有账号？')}</Text>
        <Pressable
          testID="login.register"
          accessibilityRole="button"
          onPress={() => toEmail(false)}
          hitSlop={8}
        >
          <Text style={styles.register}>{msg('common.register', '注册')}</Text>
        </Pressable>
      </View>
      <Text style={styles.terms}>{msg('login.terms', '登录即代表同意《用户协议》和《隐私政策》')}</Text>
    </Sheet>
  );
}

/**
 * The code button repeats the 46 height, 13 radius and 12 bottom margin of Field. Together with
 * the flex-end alignment of codeRow this puts it level with the input beside it, below the label;
 * a change to those numbers in Field has to be made here too.
 */
const styles = StyleSheet.create({
  brand: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  brandTexts: { flex: 1, minWidth: 0 },
  brandName: typography.brandName,
  brandTag: { ...typography.sub, marginTop: 2 },
  tabs: {
    flexDirection: 'row',
    padding: 4,
    gap: 4,
    borderRadius: radius.control,
    backgroundColor: colors.trackBg,
    marginBottom: 16,
  },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 5,
    height: 36,
    borderRadius: radius.smallControl,
  },
  tabChosen: { backgroundColor: colors.cardBg, ...shadow.card },
  tabLabel: typography.methodTab,
  forgotPress: { alignSelf: 'flex-end' },
  forgot: { ...typography.buttonCompact, color: colors.brand },
  codeRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  grow: { flex: 1 },
  sendCode: {
    height: 46,
    marginBottom: 12,
    paddingHorizontal: 14,
    minWidth: 104,
    borderRadius: 13,
    borderWidth: 1,
    borderColor: colors.brandSoft22,
    backgroundColor: colors.brandSoft8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendLocked: { opacity: 0.55 },
  sendCodeText: { ...typography.methodTab, color: colors.brand },
  hint: typography.note,
  wechat: { alignItems: 'center', paddingVertical: 8 },
  wechatBox: {
    width: 168,
    height: 168,
    borderRadius: 18,
    backgroundColor: colors.wechatPanelBg,
    borderWidth: 1,
    borderColor: colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wechatTitle: { ...typography.panelTitle, marginTop: 14 },
  wechatSub: { ...typography.sub, marginTop: 4 },
  submit: { marginTop: 18 },
  submitWechat: { backgroundColor: colors.wechat },
  registerLine: { flexDirection: 'row', justifyContent: 'center', gap: 4, marginTop: 14 },
  muted: typography.sub,
  register: { ...typography.buttonCompact, color: colors.brand },
  terms: { ...typography.fine, marginTop: 8, marginBottom: 4, textAlign: 'center' },
});
