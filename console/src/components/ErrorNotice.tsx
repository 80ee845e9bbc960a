import { Alert } from '@mantine/core';
import { errorText } from '../api/client';

export function ErrorNotice({
  error,
  title = 'Could not load this',
}: {
  error: unknown;
  title?: string;
}) {
  return (
    <Alert color="red" title={title} role="alert" m="md">
      {errorText(error)}
    </Alert>
  );
}
