import { Controller, type Control, type FieldPathByValue, type FieldValues } from 'react-hook-form';
import { TextInput as NativeTextInput, StyleSheet, View, type TextInputProps } from 'react-native';
import {
  HelperText,
  TextInput,
  type TextInputProps as PaperTextInputProps,
} from 'react-native-paper';

import { kindProps, webInputMode, type FieldKind } from './field_kinds';
import type { ReturnKeyProps } from './use_return_key_chain';

interface FormFieldProps extends Partial<ReturnKeyProps> {
  label: string;
  /** MaterialCommunityIcons name, shown in front of the text. */
  icon: string;
  kind: FieldKind;
  value: string;
  onChangeText: (text: string) => void;
  /** Shown under the field when set; the field is drawn in the error colour meanwhile. */
  error?: string | null;
  multiline?: boolean;
  numberOfLines?: number;
  testID?: string;
}

/** An outlined text field with its icon in front and its validation message below. */
export function FormField({
  label,
  icon,
  kind,
  value,
  onChangeText,
  error,
  multiline,
  numberOfLines,
  testID,
  inputRef,
  returnKeyType,
  submitBehavior,
  onSubmitEditing,
}: FormFieldProps) {
  const hasError = error !== undefined && error !== null;
  const inputMode = webInputMode(kind);
  return (
    <View style={styles.field}>
      <TextInput
        ref={inputRef}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        // The icon is decoration: hidden from assistive technology and out of the focus order.
        // Paper draws it as a button, which a browser puts in the tab order unless told not to.
        left={<TextInput.Icon icon={icon} aria-hidden focusable={false} tabIndex={-1} />}
        value={value}
        onChangeText={onChangeText}
        error={hasError}
        {...kindProps(kind)}
        returnKeyType={returnKeyType}
        submitBehavior={submitBehavior}
        // What react-native-web reads instead of submitBehavior (Shift+Enter still breaks a line).
        blurOnSubmit={submitBehavior === undefined ? undefined : submitBehavior === 'blurAndSubmit'}
        onSubmitEditing={onSubmitEditing}
        multiline={multiline}
        numberOfLines={numberOfLines}
        render={inputMode === undefined ? undefined : withInputMode(inputMode)}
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

type RenderProps = Parameters<NonNullable<PaperTextInputProps['render']>>[0];

/** Renders the input with an `inputmode` attribute on its DOM node, leaving its type alone. */
function withInputMode(inputMode: NonNullable<TextInputProps['inputMode']>) {
  return function InputWithMode({ ref, ...props }: RenderProps) {
    return (
      <NativeTextInput
        {...props}
        ref={(input) => {
          ref(input);
          (input as unknown as HTMLElement | null)?.setAttribute('inputmode', inputMode);
        }}
      />
    );
  };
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
