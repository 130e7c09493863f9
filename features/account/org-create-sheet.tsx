/*
 * Shows the form for a new organisation and sends it as one create request. The rules judge the
 * form on each render for the button and the code error; submit then checks the e-mail, builds the
 * request and waits for the store's answer. Success closes the sheet, while failure leaves it open
 * with everything typed. Hiding it clears the form, and an answer from an earlier opening changes
 * nothing visible in a later one.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useStore, useStoreShallow } from '../../store';
import { Button, typography } from '../../ui';
import { Field } from './field';
import { Sheet } from '../../ui/sheets';
import {
  EMPTY_ORG_FORM,
  canSubmitOrg,
  orgCreateRequest,
  orgEmailAcceptable,
  showsOrgCodeError,
  type OrgCreateForm,
} from './org-create-rules';
import { useMsg } from './use-msg';
import { useOpening } from './use-opening';

export function OrgCreateSheet({ visible }: { visible: boolean }) {
  const msg = useMsg();
  const { createOrg, toastMsg, closeSheet } = useStoreShallow((s) => ({
    createOrg: s.createOrg,
    toastMsg: s.toastMsg,
    closeSheet: s.closeSheet,
  }));
  const [form, setForm] = useState<OrgCreateForm>(EMPTY_ORG_FORM);
  // Drives how the button looks. As state it changes only with the next render, too late to stop a
  // second press in the same moment.
  const [submitting, setSubmitting] = useState(false);
  // The store has no busy flag for creating; this one keeps a double press to one request.
  const inFlight = useRef(false);
  // Compared before and after the await in submit, to tell whether the sheet is still in the
  // opening that sent the request.
  const opening = useOpening(visible);

  const [shown, setShown] = useState(visible);
  // Hidden, by a create or any dismissal: the next opening starts empty.
  if (shown !== visible) {
    // Brings the two back in step during the render; otherwise the condition would stay true and
    // React would render again without end.
    setShown(visible);
    if (!visible) {
      setForm(EMPTY_ORG_FORM);
      setSubmitting(false);
    }
  }

  // Makes the handler for one field and builds on the latest form, so quick changes to two fields
  // do not overwrite each other.
  const edit = (field: keyof OrgCreateForm) => (text: string) => setForm((f) => ({ ...f, [field]: text }));
  const canSubmit = canSubmitOrg(form);

  const submit = async () => {
    // A ref changes at once, so a second press sees it even when its handler comes from the same
    // render as the first.
    if (!canSubmit || inFlight.current) return;
    // The e-mail is not part of canSubmit: 'ops' leaves the button enabled, and the press answers
    // with a message before anything is marked as running.
    if (!orgEmailAcceptable(form.email)) {
      toastMsg(msg('toast.invalidEmail', '请输入有效邮箱'));
      return;
    }
    const asked = opening.current;
    inFlight.current = true;
    setSubmitting(true);
    // Stays false if createOrg throws. The finally block then still releases the ref, and the
    // error passes on without reaching the close below.
    let ok = false;
    try {
      ok = await createOrg(orgCreateRequest(form));
    } finally {
      inFlight.current = false;
      // Hiding the sheet has already cleared this flag, so an answer from an earlier opening must
      // not touch the one now shown.
      if (asked === opening.current) setSubmitting(false);
    }
    if (ok && asked === opening.current && useStore.getState().sheet === 'orgCreate') closeSheet();
  };

  // The code is judged while typing and shows its error under the field; a bad e-mail is reported
  // only when the button is pressed.
  return (
    <Sheet
      visible={visible}
      onClose={closeSheet}
      title={msg('orgCreate.title', '新建组织')}
      testID="orgCreate"
    >
      <Text style={styles.hint}>
        {msg('orgCreate.hint', '创建后你将成为该组织的所有者，每个账号只能创建一个组织。')}
      </Text>
      <Field
        testID="orgCreate.name"
        label={msg('orgCreate.name', '组织名称')}
        placeholder={msg('orgCreate.namePh', '请输入组织名称')}
        value={form.name}
        onChangeText={edit('name')}
      />
      <Field
        testID="orgCreate.code"
        label={msg('orgCreate.code', '组织账号')}
        placeholder={msg('orgCreate.codePh', '小写字母/下划线开头，仅小写字母数字下划线')}
        value={form.code}
        onChangeText={edit('code')}
        error={
          showsOrgCodeError(form.code)
            ? msg('orgCreate.codeError', '只能用小写字母、数字、下划线，且以小写字母或下划线开头')
            : undefined
        }
      />
      <Field
        testID="orgCreate.email"
        label={msg('orgCreate.email', '邮箱（可选）')}
        placeholder={msg('orgCreate.emailPh', 'name@example.com')}
        keyboardType="email-address"
        value={form.email}
        onChangeText={edit('email')}
      />
      <Field
        testID="orgCreate.password"
        label={msg('orgCreate.mqttPassword', 'MQTT 密码')}
        placeholder={msg('orgCreate.mqttPasswordPh', '该组织默认设备接入密码')}
        value={form.password}
        onChangeText={edit('password')}
        secure
      />
      <Button
        testID="orgCreate.submit"
        label={msg('orgCreate.submit', '创建组织')}
        onPress={() => void submit()}
        disabled={!canSubmit || submitting}
        busy={submitting}
        style={styles.submit}
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  hint: { ...typography.body, marginBottom: 14 },
  submit: { marginTop: 6 },
});
