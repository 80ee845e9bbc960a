import { Controller, type Control, type FieldPathByValue, type FieldValues } from 'react-hook-form';
import type { KeyboardTypeOptions } from 'react-native';
import { Platform, TextInput as NativeTextInput, StyleSheet, View } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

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
  // On web an e-mail keyboard (or inputMode "email") makes react-native-web render
  // <input type="email">, whose value browsers trim: keep a text input, hint the keyboard only.
  const emailOnWeb = Platform.OS === 'web' && keyboardType === 'email-address';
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
        keyboardType={emailOnWeb ? undefined : keyboardType}
        render={emailOnWeb ? renderEmailTextInput : undefined}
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

type RenderProps = Parameters<NonNullable<TextInputProps['render']>>[0];

/** A plain text input whose DOM node asks mobile browsers for their e-mail keyboard. */
function renderEmailTextInput({ ref, ...props }: RenderProps) {
  return (
    <NativeTextInput
      {...props}
      ref={(input) => {
        ref(input);
        (input as unknown as HTMLElement | null)?.setAttribute('inputmode', 'email');
      }}
    />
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
