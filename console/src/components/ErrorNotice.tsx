import { Alert } from '@mantine/core';
import { errorText, type FieldLabels } from '../api/client';

export function ErrorNotice({
  error,
  title = 'Could not load this',
  labels,
}: {
  error: unknown;
  title?: string;
  /** How the form around names the fields the error may be about. */
  labels?: FieldLabels;
}) {
  return (
    <Alert color="red" title={title} role="alert" m="md">
      {errorText(error, labels)}
    </Alert>
  );
}
