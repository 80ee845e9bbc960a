import { Controller, type Control, type FieldPathByValue, type FieldValues } from 'react-hook-form';
import type { KeyboardTypeOptions } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

interface FormFieldProps {
  label: string;
  /** MaterialCommunityIcons name, shown in front of the text. */
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Shown under the field when set; the field is drawn in the error colour meanwhile. */
  error?: string | null;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  multiline?: boolean;
  numberOfLines?: number;
  testID?: string;
}

/** An outlined text field with its icon in front and its validation message below. */
export function FormField({
  label,
  icon,
  value,
  onChangeText,
  error,
  keyboardType,
  secureTextEntry,
  multiline,
  numberOfLines,
  testID,
}: FormFieldProps) {
  const hasError = error !== undefined && error !== null;
  // Addresses and passwords must reach the server exactly as typed.
  const verbatim = keyboardType === 'email-address' || secureTextEntry === true;
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        // The icon is decoration: hidden from assistive technology and out of the focus order.
        left={<TextInput.Icon icon={icon} aria-hidden focusable={false} />}
        value={value}
        onChangeText={onChangeText}
        error={hasError}
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry}
        autoCapitalize={verbatim ? 'none' : undefined}
        autoCorrect={verbatim ? false : undefined}
        multiline={multiline}
        numberOfLines={numberOfLines}
        testID={testID}
      />
      {hasError ? (
        <HelperText
          type="error"
          visible
          testID={testID === undefined ? undefined : `${testID}-error`}
        >
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
});

type ControlledFormFieldProps<T extends FieldValues> = Omit<
  FormFieldProps,
  'value' | 'onChangeText' | 'error'
> & {
  control: Control<T>;
  name: FieldPathByValue<T, string>;
  /** Checked when the form is submitted: true when the text passes, else the message to show. */
  validate?: (text: string) => true | string;
};

/** A `FormField` bound to one text of a react-hook-form form. */
export function ControlledFormField<T extends FieldValues>({
  control,
  name,
  validate,
  ...field
}: ControlledFormFieldProps<T>) {
  return (
    <Controller
      control={control}
      name={name}
      rules={validate ? { validate: (value) => validate(value as string) } : undefined}
      render={({ field: { value, onChange }, fieldState: { error } }) => (
        <FormField
          {...field}
          value={value as string}
          onChangeText={onChange}
          error={error?.message}
        />
      )}
    />
  );
}
