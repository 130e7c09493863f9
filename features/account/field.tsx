/*
 * Draws a labelled text input for forms whose text lives in the parent: the value comes in as a
 * prop and edits go out through onChangeText, so nothing typed is stored here. An error string
 * both reddens the border and adds a line of text below the input; undefined or an empty string
 * does neither.
 */
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, typography } from '../../ui';

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  /** Hidden text, for passwords. */
  secure?: boolean;
  /** Shown under the input, whose border then turns red. */
  error?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Enter (the keyboard's return key) in this field. */
  onSubmitEditing?: () => void;
};

/** A labelled one-line input of the account sheets. */
export function Field({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType,
  secure,
  error,
  style,
  testID,
  onSubmitEditing,
}: FieldProps) {
  // Passing onSubmitEditing also turns the return key into "go" and makes it blur the input;
  // without a handler both props stay undefined and the platform defaults apply. The error text
  // gets its own test id only if the field has one: "login.email" gives "login.email.error".
  return (
    <View style={[styles.field, style]}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textFaint}
        keyboardType={keyboardType}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={onSubmitEditing ? 'go' : undefined}
        submitBehavior={onSubmitEditing ? 'blurAndSubmit' : undefined}
        style={[styles.input, error ? styles.inputError : null]}
      />
      {error ? (
        <Text style={styles.error} testID={testID && `${testID}.error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  label: { ...typography.inputLabel, marginBottom: 6 },
  input: {
    height: 46,
    borderRadius: 13,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    backgroundColor: colors.cardBg,
    paddingHorizontal: 14,
    ...typography.input,
  },
  inputError: { borderColor: colors.danger },
  error: { ...typography.inputError, marginTop: 5 },
});
