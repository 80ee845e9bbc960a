/*
 * Collects the details for a new account, validates them on submit and registers through the
 * session store. The button and the password's return key both call one guarded submit handler,
 * which runs the form's validation and then hands the store call to enterShell. That hook is given
 * the snackbar's show function, so failures are reported on this page. The store's loading flag
 * drives the busy state of the button.
 */
import { useForm } from 'react-hook-form';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import type { ScreenProps } from '../navigation/types';
import { AuthProvider } from '../providers/auth_provider';
import { useStore } from '../providers/store_registry';
import { AuthPage } from './common/auth_page';
import { RaisedButton } from './common/raised_button';
import { useErrorSnackbar } from './common/error_snackbar';
import { ControlledFormField } from './common/form_field';
import { useEnterShell } from './common/use_enter_shell';
import { useReturnKeyChain } from './common/use_return_key_chain';
import { useSingleFlight } from './common/use_single_flight';
import { minLength, required } from './common/validators';

interface RegisterForm {
  name: string;
  email: string;
  /**
   * Optional for the customer but still a string here: left empty, it is submitted as "" and not
   * dropped.
   */
  phone: string;
  password: string;
}

/**
 * Created once outside the component, so renders share one function. It counts UTF-16 units and
 * trims nothing, so eight blanks pass.
 */
const passwordRule = minLength(8);

export function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  const auth = useStore(AuthProvider);
  const { show, snackbar } = useErrorSnackbar();
  const enterShell = useEnterShell(show);
  // With both modes on submit, an error neither appears nor clears while the customer types; the
  // next submit judges the fields afresh.
  const { control, handleSubmit } = useForm<RegisterForm>({
    defaultValues: { name: '', email: '', phone: '', password: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  // The store call is passed as a function, so the request starts only when enterShell runs it.
  const _register = ({ name, email, phone, password }: RegisterForm) =>
    enterShell(() => auth.register(name, email, phone, password));

  // The guard wraps handleSubmit as a whole, validation included. A second press is dropped even
  // before the loading flag has reached the button through a render.
  const onSubmitPress = useSingleFlight(handleSubmit(_register));
  // The order of the names is the order in which return moves the focus, and it must match the
  // fields below. Return on the last name, password, calls onSubmitPress.
  const returnKey = useReturnKeyChain(['name', 'email', 'phone', 'password'], onSubmitPress);

  return (
    <AuthPage heading="Create Account" subtitle="Join Larkspan today" snackbar={snackbar}>
      <ControlledFormField
        control={control}
        name="name"
        validate={required}
        label="Full Name"
        icon="account"
        kind="name"
        {...returnKey('name')}
        testID="name-input"
      />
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
        name="phone"
        label="Phone (Optional)"
        icon="phone"
        kind="phone"
        {...returnKey('phone')}
        testID="phone-input"
      />
      <ControlledFormField
        control={control}
        name="password"
        validate={passwordRule}
        label="Password"
        icon="lock"
        kind="new-password"
        {...returnKey('password')}
        testID="password-input"
      />
      <RaisedButton
        label="Register"
        busy={auth.isLoading}
        onPress={onSubmitPress}
        style={styles.submit}
        testID="register-button"
      />
      <Button mode="text" onPress={() => navigation.replace('Login')} testID="login-link">
        Already have an account? Login
      </Button>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 12, marginBottom: 8 },
});
