/*
 * Takes an e-mail and a password, checks that neither is empty and signs in through
 * `AuthProvider`. The button and the password's return key share `onSubmitPress`, which runs the
 * single-flight guard, then the validation, then `_login`. `useEnterShell` ends the run by
 * replacing the screen with the shell or passing the error's text to the snackbar.
 */
import { useForm } from 'react-hook-form';
import { StyleSheet } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import type { ScreenProps } from '../navigation/types';
import { AuthProvider } from '../providers/auth_provider';
import { useStore } from '../providers/store_registry';
import { palette } from '../theme';
import { AuthPage } from './common/auth_page';
import { RaisedButton } from './common/raised_button';
import { useErrorSnackbar } from './common/error_snackbar';
import { ControlledFormField } from './common/form_field';
import { useEnterShell } from './common/use_enter_shell';
import { useReturnKeyChain } from './common/use_return_key_chain';
import { useSingleFlight } from './common/use_single_flight';
import { required } from './common/validators';

interface LoginForm {
  email: string;
  password: string;
}

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const auth = useStore(AuthProvider);
  const { show, snackbar } = useErrorSnackbar();
  const enterShell = useEnterShell(show);
  // An error stays in place while the customer types, since both modes wait for a submit. The
  // empty defaults give `required` a string to measure from the start.
  const { control, handleSubmit } = useForm<LoginForm>({
    defaultValues: { email: '', password: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  // Runs after validation has passed. `enterShell` catches a rejected `auth.login`, so a failed
  // sign-in does not leave the guard with a rejected promise.
  const _login = ({ email, password }: LoginForm) => enterShell(() => auth.login(email, password));

  // The guard must enclose `handleSubmit`; around `_login` alone it would be raised too late,
  // after validation.
  const onSubmitPress = useSingleFlight(handleSubmit(_login));
  // The names follow the fields on screen: `email` gets `next`, and `password`, being last, gets
  // `done` and the submit.
  const returnKey = useReturnKeyChain(['email', 'password'], onSubmitPress);

  return (
    <AuthPage
      emblem={
        <Icon source="calendar-month" size={80} color={palette.indigo} testID="login-emblem" />
      }
      heading="Welcome Back"
      subtitle="Sign in to continue"
      snackbar={snackbar}
    >
      <ControlledFormField
        control={control}
        name="email"
        validate={required}
        label="Email"
        icon="email"
        kind="email"
        {...returnKey('email')}
        testID="email-input"
      />
      <ControlledFormField
        control={control}
        name="password"
        validate={required}
        label="Password"
        icon="lock"
        kind="current-password"
        {...returnKey('password')}
        testID="password-input"
      />
      <RaisedButton
        label="Login"
        busy={auth.isLoading}
        onPress={onSubmitPress}
        style={styles.submit}
        testID="login-button"
      />
      <Button mode="text" onPress={() => navigation.replace('Register')} testID="register-link">
        Don&apos;t have an account? Register
      </Button>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 12, marginBottom: 8 },
});
