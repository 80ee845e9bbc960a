import {
  Alert,
  Button,
  Center,
  Paper,
  PasswordInput,
  Stack,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { Navigate, useNavigate, useSearchParams } from 'react-router';
import { errorText } from '../api/client';
import { useSession, useSignIn } from '../api/session';

/** Where to go after signing in: only a path inside the console, never another site. */
function destination(from: string | null): string {
  return from && from.startsWith('/') && !from.startsWith('//') ? from : '/';
}

export function SignInPage() {
  const session = useSession();
  const signIn = useSignIn();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const form = useForm({
    initialValues: { email: '', password: '' },
    validate: {
      email: (value) =>
        /^\S+@\S+$/.test(value) ? null : 'Enter the e-mail address of your account.',
      password: (value) => (value ? null : 'Enter your password.'),
    },
  });

  if (session.data) return <Navigate to={destination(params.get('from'))} replace />;

  return (
    <Center mih="100vh" p="md" component="main">
      <Paper withBorder shadow="sm" p="xl" w="100%" maw={380}>
        <form
          onSubmit={form.onSubmit((values) =>
            signIn.mutate(values, {
              onSuccess: () => navigate(destination(params.get('from')), { replace: true }),
            }),
          )}
        >
          <Stack>
            <Title order={1} size="h2">
              Larkspan staff sign-in
            </Title>
            {signIn.isError && (
              <Alert color="red" role="alert">
                {errorText(signIn.error, { email: 'E-mail', password: 'Password' })}
              </Alert>
            )}
            <TextInput
              label="E-mail"
              type="email"
              autoComplete="username"
              autoFocus
              {...form.getInputProps('email')}
            />
            <PasswordInput
              label="Password"
              autoComplete="current-password"
              {...form.getInputProps('password')}
            />
            <Button type="submit" loading={signIn.isPending}>
              Sign in
            </Button>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}
