/*
 * Shows one template, found by the route's `id`, with its basic data and a card for each binding.
 * Once mounted and signed in, the screen calls `fetchTemplateDetail`, which reports the template
 * first, enough for the app bar, and later the whole detail. The sign-in state and the view's
 * status then choose between a sign-in prompt, a spinner, a not-found notice and the detail body.
 * The body hands each binding to a card, which draws a found record's rows through a render
 * function. The loaded view is kept with the id it was asked for, so it is drawn under that id
 * alone.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { useIntl } from 'react-intl';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Id, NfcTemplate, RpcRecord, ThingModelRecord } from '../../api/types';
import { NO_DATE, formatLongDate, formatShortDate, type MessageKey } from '../../i18n';
import { useStore } from '../../store';
import { AppBar, Badge, Card, IconBox, Section, useBackAction, type IconName } from '../../ui';
import { colors, spacing, typography } from '../../ui/theme';
import { SignInForTemplates } from '../param-config/template-gates';
import { hasId } from '../param-config/template-ids';
import {
  fetchTemplateDetail,
  platformTemplateServices,
  type Binding,
  type TemplateDetail,
  type TemplateServices,
} from './template-data';

/**
 * The fetch's results plus the wait before them. While loading, `template` is set once the
 * template has come but its bindings have not.
 */
type DetailView = { status: 'loading'; template?: NfcTemplate } | TemplateDetail;

/**
 * Used while nothing is loaded for the current id. It carries no template, so the app bar falls
 * back to its general title.
 */
const LOADING: DetailView = { status: 'loading' };

/**
 * Keep the same `services` object between renders: the load effect depends on its identity, and a
 * new object starts the fetch again.
 */
type TemplateDetailScreenProps = { services?: TemplateServices };

/**
 * Turns an empty string, null or a value of another type into undefined, so that `??` can supply a
 * fallback: `text('') ?? NO_DATE` gives the dash, where `'' ?? NO_DATE` would keep the empty
 * string.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export function TemplateDetailScreen({ services = platformTemplateServices }: TemplateDetailScreenProps) {
  const intl = useIntl();
  const insets = useSafeAreaInsets();
  const onBack = useBackAction();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A route parameter may arrive as a list; its first entry counts. An undefined id is passed on
  // as it is and ends as not found without a lookup.
  const id = Array.isArray(params.id) ? params.id[0] : params.id;
  // What was loaded, and for which id: a new id shows the spinner until its own answer comes.
  const [loaded, setLoaded] = useState<{ id?: string; view: DetailView }>();
  // Worked out during render, so going from id 'a' to 'b' shows the spinner in that very render,
  // before the effect runs. The test of `loaded` itself matters when the id is undefined: without
  // it, "nothing loaded yet" would look like "loaded for no id".
  const view: DetailView = loaded && loaded.id === id ? loaded.view : LOADING;
  const loggedIn = useStore((s) => s.loggedIn);
  // A new session or organisation may see another template under the same id (or none): it loads afresh.
  const token = useStore((s) => s.token);
  const openSheet = useStore((s) => s.openSheet);

  // Runs after mount only, so a static render shows the spinner and nothing that depends on the id.
  // Signed out, nothing is asked of the platform, which would only refuse.
  useEffect(() => {
    if (!loggedIn) return;
    // Belongs to this run of the effect. The cleanup clears it on unmount or when a dependency
    // changes, and both callbacks check it, so a late answer cannot overwrite a newer one.
    let live = true;
    // Failed lookups come back as `notFound` or as a broken binding rather than as a rejection, so
    // there is no catch here.
    void fetchTemplateDetail(services, id, (template) => {
      // The status stays `loading`: the name and date appear in the app bar while the body keeps
      // its spinner until the bindings are in.
      if (live) setLoaded({ id, view: { status: 'loading', template } });
    }).then((detail) => {
      if (live) setLoaded({ id, view: detail });
    });
    return () => {
      live = false;
    };
  }, [id, services, loggedIn, token]);

  // Sign-in is tested first because `loaded` outlives a sign-out; without it the template's name
  // would stay above the sign-in prompt.
  const template = !loggedIn || view.status === 'notFound' ? undefined : view.template;
  const title =
    text(template?.name) ?? intl.formatMessage({ id: 'templateDetail.title', defaultMessage: '模板详情' });
  const updated = template?.update_time;
  // Without an update time the app bar gets no subtitle at all, while the basic card below still
  // keeps its row for the date.
  const sub =
    updated !== undefined && updated !== null && updated !== ''
      ? intl.formatMessage(
          { id: 'templates.row.updatedAt', defaultMessage: '更新于 {date}' },
          { date: formatShortDate(intl, updated) },
        )
      : undefined;

  // The order matters: signed out wins over whatever was loaded before, and the last branch is
  // left with the `done` status that `DetailBody` requires.
  let body;
  if (!loggedIn) {
    // The button just opens the login sheet. Signing in changes `loggedIn`, which runs the effect
    // again, so the template loads without leaving the screen.
    body = (
      <SignInForTemplates
        testID="templateDetail.guest"
        actionTestID="templateDetail.login"
        size="screen"
        style={styles.center}
        actionStyle={styles.wide}
        onPress={() => openSheet('login')}
      />
    );
  } else if (view.status === 'loading') {
    body = (
      <View testID="templateDetail.loading" style={styles.center}>
        <ActivityIndicator color={colors.brand} />
      </View>
    );
  } else if (view.status === 'notFound') {
    // Reached for a missing id, a failed lookup and a template the platform does not return alike.
    body = (
      <View testID="templateDetail.notFound" style={styles.center}>
        <IconBox icon="IconInfo" size={56} ic={28} tint={colors.textMuted} bg={colors.divider} />
        <Text style={typography.sub}>
          {intl.formatMessage({ id: 'templateDetail.notFound', defaultMessage: '模板不存在或已被删除' })}
        </Text>
      </View>
    );
  } else {
    body = <DetailBody detail={view} />;
  }

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <AppBar title={title} sub={sub} onBack={onBack} />
      {body}
    </View>
  );
}

/**
 * The name and date rows are always drawn, but an empty description drops its row. The id goes
 * through `String` because `InfoRow` sets strings alone as text.
 */
function DetailBody({ detail }: { detail: Extract<TemplateDetail, { status: 'done' }> }) {
  const intl = useIntl();
  const insets = useSafeAreaInsets();
  const { template } = detail;
  const label = (id: MessageKey, zh: string) => intl.formatMessage({ id, defaultMessage: zh });
  const desc = text(template.desc);
  return (
    <ScrollView
      testID="templateDetail.body"
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 28 }]}
    >
      <Section>{label('templateDetail.section.basic', '基本信息')}</Section>
      <Card testID="templateDetail.basic">
        <InfoRow label={label('templateDetail.field.name', '名称')} value={text(template.name) ?? NO_DATE} />
        {desc !== undefined ? (
          <InfoRow label={label('templateDetail.field.desc', '描述')} value={desc} multiline />
        ) : null}
        <InfoRow
          testID="templateDetail.updated"
          label={label('templateDetail.field.updatedAt', '更新时间')}
          value={formatLongDate(intl, template.update_time)}
        />
        <InfoRow label={label('templateDetail.field.id', '模板 ID')} value={String(template.id)} mono last />
      </Card>
      <Section>{label('templateDetail.section.bindings', '绑定关系')}</Section>
      <View style={styles.bindings}>
        <BindingCard
          testID="templateDetail.readRpc"
          title={label('templateDetail.field.readRpc', '读 RPC')}
          icon="IconCloudDown"
          tint={colors.teal}
          bg={colors.tealSoft}
          binding={detail.readRpc}
          rows={(rpc) => <RpcRows rpc={rpc} />}
        />
        <BindingCard
          testID="templateDetail.writeRpc"
          title={label('templateDetail.field.writeRpc', '写 RPC')}
          icon="IconSliders"
          tint={colors.brand}
          bg={colors.brandSoft12}
          binding={detail.writeRpc}
          rows={(rpc) => <RpcRows rpc={rpc} />}
        />
        <BindingCard
          testID="templateDetail.thingModel"
          title={label('templateDetail.field.thingModel', '物模型')}
          icon="IconChip"
          tint={colors.purple}
          bg={colors.purpleSoft}
          binding={detail.thingModel}
          rows={(model) => <ThingModelRows model={model} />}
        />
      </View>
    </ScrollView>
  );
}

/**
 * `binding` and `rows` share `T`, so the compiler refuses RPC rows for a thing model. The heading
 * is always drawn; a missing or broken link adds a badge to it, a found record adds a body below
 * it.
 */
function BindingCard<T extends { id?: Id | null; name?: unknown }>({
  title,
  icon,
  tint,
  bg,
  binding,
  rows,
  testID,
}: {
  title: string;
  icon: IconName;
  tint: string;
  bg: string;
  binding: Binding<T>;
  /**
   * Called for a found record only; its rows follow the name row, so they must end with the one
   * marked `last`.
   */
  rows: (record: T) => ReactNode;
  /**
   * Also the stem of the inner ids: 'templateDetail.readRpc' gives 'templateDetail.readRpc.broken'
   * for the badge.
   */
  testID: string;
}) {
  const intl = useIntl();
  const record = binding.kind === 'found' ? binding.record : undefined;
  // A record that came without a usable id shows a dash for its name, even if it has one; its
  // other rows are drawn as usual.
  const hasRecordId = record !== undefined && hasId(record.id);
  return (
    <Card testID={testID}>
      <View style={[styles.bindingHead, record !== undefined && styles.divider]}>
        <IconBox icon={icon} size={34} ic={18} tint={tint} bg={bg} />
        <Text style={[typography.rowTitle, styles.flex]} numberOfLines={1}>
          {title}
        </Text>
        {binding.kind === 'notLinked' ? (
          <Badge testID={`${testID}.notLinked`} tone="gray" style={styles.badge}>
            {intl.formatMessage({ id: 'templateDetail.field.notLinked', defaultMessage: '未关联' })}
          </Badge>
        ) : binding.kind === 'broken' ? (
          <Badge testID={`${testID}.broken`} tone="amber" style={styles.badge}>
            {intl.formatMessage({ id: 'templateDetail.field.linkBroken', defaultMessage: '已删除或无权限' })}
          </Badge>
        ) : null}
      </View>
      {record !== undefined ? (
        <View testID={`${testID}.body`}>
          <InfoRow
            label={intl.formatMessage({ id: 'templateDetail.field.name', defaultMessage: '名称' })}
            value={hasRecordId ? (text(record.name) ?? NO_DATE) : NO_DATE}
          />
          {rows(record)}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The remark and the update time share the closing place: a remark replaces the date, so exactly
 * one row carries `last` either way.
 */
function RpcRows({ rpc }: { rpc: RpcRecord }) {
  const intl = useIntl();
  const remark = text(rpc.remark);
  return (
    <>
      <InfoRow
        label={intl.formatMessage({ id: 'templateDetail.field.idName', defaultMessage: '标识' })}
        value={text(rpc.id_name) ?? NO_DATE}
        mono
      />
      {remark !== undefined ? (
        <InfoRow
          label={intl.formatMessage({ id: 'templateDetail.field.remark', defaultMessage: '备注' })}
          value={remark}
          multiline
          last
        />
      ) : (
        <InfoRow
          label={intl.formatMessage({ id: 'templateDetail.field.updatedAt', defaultMessage: '更新时间' })}
          value={formatShortDate(intl, rpc.update_time)}
          last
        />
      )}
    </>
  );
}

/**
 * The scope row stands in the middle and may be missing, so the date row closes the card in both
 * cases.
 */
function ThingModelRows({ model }: { model: ThingModelRecord }) {
  const intl = useIntl();
  const applyTo = text(model.apply_to);
  return (
    <>
      <InfoRow
        label={intl.formatMessage({ id: 'templateDetail.field.idName', defaultMessage: '标识' })}
        value={text(model.id_name) ?? NO_DATE}
        mono
      />
      {applyTo !== undefined ? (
        <InfoRow
          label={intl.formatMessage({ id: 'templateDetail.field.applyTo', defaultMessage: '适用范围' })}
          value={<Badge tone="brand">{applyTo}</Badge>}
        />
      ) : null}
      <InfoRow
        label={intl.formatMessage({ id: 'templateDetail.field.updatedAt', defaultMessage: '更新时间' })}
        value={formatShortDate(intl, model.update_time)}
        last
      />
    </>
  );
}

/**
 * Draws a string as right-aligned text and any other node as it is, in a slot at the right edge;
 * `multiline` and `mono` affect strings only.
 */
function InfoRow({
  label,
  value,
  multiline = false,
  mono = false,
  last = false,
  testID,
}: {
  label: string;
  value: ReactNode;
  multiline?: boolean;
  mono?: boolean;
  /**
   * Leaves out the dividing line below the row.
   */
  last?: boolean;
  /**
   * The text of a string value gets this id with '.value' added; without an id neither is set.
   */
  testID?: string;
}) {
  return (
    <View testID={testID} style={[styles.info, !last && styles.divider]}>
      <Text style={[typography.caption, styles.infoLabel]}>{label}</Text>
      {typeof value === 'string' ? (
        <Text
          testID={testID && `${testID}.value`}
          style={[typography.value, styles.infoValue, mono && typography.mono]}
          numberOfLines={multiline ? undefined : 1}
        >
          {value}
        </Text>
      ) : (
        <View style={styles.infoSlot}>{value}</View>
      )}
    </View>
  );
}

/**
 * In an info row the label never shrinks and the value takes the remaining width, so a long value
 * is cut or wraps instead of squeezing its label.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBg },
  content: { paddingHorizontal: spacing.screenH },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 32 },
  wide: { alignSelf: 'stretch', marginTop: 8 },
  bindings: { gap: 12 },
  bindingHead: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: spacing.rowP },
  flex: { flex: 1 },
  badge: { alignSelf: 'center' },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  info: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: spacing.rowP,
    paddingVertical: 12,
  },
  infoLabel: { flexShrink: 0, paddingTop: 1 },
  infoValue: { flex: 1, textAlign: 'right' },
  infoSlot: { flex: 1, alignItems: 'flex-end' },
});
