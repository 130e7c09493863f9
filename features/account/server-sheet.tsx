/*
 * Lets the user choose the service endpoint and, for the custom one, type its URL. Pressing a row
 * changes the endpoint in the store at once, while the URL lives in a local draft until it is
 * saved. A save trims the draft, checks it, stores it and closes the sheet; a refused one leaves
 * the sheet open with a message under the field.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import {
  CUSTOM_ENDPOINT_ID,
  SERVICE_ENDPOINTS,
  isHttpUrl,
  useStoreShallow,
  type ServiceEndpoint,
} from '../../store';
import { Badge, Button, IconBox, OptionRow, colors, typography } from '../../ui';
import { Sheet } from '../../ui/sheets';
import { regionOf } from './profile-rules';
import { useMsg } from './use-msg';

export function ServerSheet({ visible }: { visible: boolean }) {
  const msg = useMsg();
  const { endpointId, customUrl, setEndpoint, setCustomUrl, closeSheet } = useStoreShallow((s) => ({
    endpointId: s.endpointId,
    customUrl: s.customUrl,
    setEndpoint: s.setEndpoint,
    setCustomUrl: s.setCustomUrl,
    closeSheet: s.closeSheet,
  }));
  // The initial value counts only on first mount, so later openings need the copy made below.
  const [draft, setDraft] = useState(customUrl);
  const [refused, setRefused] = useState(false);
  // Holds the `visible` value last handled, so a change can be noticed during render. React then
  // renders again at once with the new state, before the old draft reaches the screen. Setting
  // `open` is what ends this: without it the condition would stay true and the renders would loop.
  const [open, setOpen] = useState(visible);
  // Every opening edits the saved URL; an edit abandoned by closing is dropped.
  if (visible !== open) {
    setOpen(visible);
    setRefused(false);
    // Closing leaves the draft alone; it is overwritten at the next opening.
    if (visible) setDraft(customUrl);
  }

  // The button, the check and the save use this value, while the field shows the raw draft, so
  // blanks do not vanish during typing.
  const trimmed = draft.trim();
  const save = () => {
    if (trimmed === '') return;
    // Without a scheme the requests would go to the web page's own origin, so such a URL is never saved.
    if (!isHttpUrl(trimmed)) {
      setRefused(true);
      return;
    }
    // Reached only with a non-empty URL that passed the check, so a refused draft never replaces
    // the saved one.
    setCustomUrl(trimmed);
    closeSheet();
  };
  const edit = (text: string) => {
    setDraft(text);
    // Any edit clears the refusal, since the message was about the earlier text; the next save
    // checks again.
    setRefused(false);
  };

  // A known region has a message key and is translated, with its Chinese text as the fallback:
  // "测试" gives that label in amber. An unknown region is shown as it stands, in gray.
  const label = (e: ServiceEndpoint) => {
    const region = regionOf(e.region);
    return { text: region.labelId ? msg(region.labelId, region.text) : region.text, tone: region.tone };
  };

  return (
    <Sheet visible={visible} onClose={closeSheet} title={msg('server.title', '远程服务地址')} testID="server">
      <Text style={styles.intro}>
        {msg(
          'server.intro',
          'App 连接的远程 HTTP 服务节点。日常使用选择「云服务器 CVN」，本地开发联调可选「本地测试环境」或填写自定义地址。',
        )}
      </Text>
      {SERVICE_ENDPOINTS.map((e) => {
        // Taken from the store and not from local state, so the mark follows the endpoint really
        // in use.
        const chosen = e.id === endpointId;
        // The custom row shows the saved URL, not the draft, so typing leaves it unchanged until a
        // save. The field below appears only when this row is also the chosen one.
        const custom = e.id === CUSTOM_ENDPOINT_ID;
        const region = label(e);
        return (
          <View key={e.id}>
            <OptionRow
              testID={`server.endpoint.${e.id}`}
              accessibilityRole="radio"
              selected={chosen}
              onPress={() => setEndpoint(e.id)}
              icon={<IconBox icon="IconServer" size={40} ic={20} tint={colors.teal} bg={colors.tealSoft} />}
              style={styles.row}
            >
              <View style={styles.nameLine}>
                <Text style={styles.name}>{msg(e.nameKey, e.name)}</Text>
                <Badge tone={region.tone}>{region.text}</Badge>
              </View>
              {custom ? (
                <Text style={styles.url} testID="server.endpoint.custom.url">
                  {customUrl === '' ? msg('server.customInput', '输入自定义服务地址') : customUrl}
                </Text>
              ) : (
                <Text style={[styles.url, typography.mono]}>{e.url}</Text>
              )}
            </OptionRow>
            {custom && chosen ? (
              <View style={styles.custom}>
                <TextInput
                  testID="server.customUrl"
                  accessibilityLabel={msg('server.customInput', '输入自定义服务地址')}
                  value={draft}
                  onChangeText={edit}
                  placeholder={msg('server.customPh', 'https://iot.example.com')}
                  placeholderTextColor={colors.textFaint}
                  keyboardType="url"
                  autoCapitalize="none"
                  autoCorrect={false}
                  style={[styles.input, refused && styles.inputRefused]}
                />
                {refused ? (
                  <Text testID="server.customUrl.error" style={typography.inputError}>
                    {msg(
                      'server.invalidUrl',
                      '请输入以 http:// 或 https:// 开头的完整地址，例如 https://iot.example.com',
                    )}
                  </Text>
                ) : null}
                <Button
                  testID="server.save"
                  label={msg('server.save', '保存')}
                  onPress={save}
                  disabled={trimmed === ''}
                />
              </View>
            ) : null}
          </View>
        );
      })}
    </Sheet>
  );
}

/**
 * The field's block pulls itself up by 2 against the row's bottom margin of 10, leaving 8 between
 * them. `inputRefused` overrides the border colour because it comes after `input` in the style
 * array.
 */
const styles = StyleSheet.create({
  intro: { ...typography.body, marginBottom: 14 },
  row: { marginBottom: 10 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { ...typography.rowTitle, flexShrink: 1 },
  url: { ...typography.sub, marginTop: 3 },
  custom: { marginTop: -2, marginBottom: 12, gap: 10 },
  input: {
    height: 46,
    borderRadius: 13,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    paddingHorizontal: 14,
    ...typography.input,
  },
  inputRefused: { borderColor: colors.danger },
});
