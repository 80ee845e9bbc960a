import { Anchor, Text } from '@mantine/core';
import { Link } from 'react-router';
import { PageTitle } from '../components/Shell';

export default function NotFoundPage() {
  return (
    <>
      <PageTitle>Page not found</PageTitle>
      <Text>
        There is no console screen here.{' '}
        <Anchor component={Link} to="/">
          Go to Today
        </Anchor>
        .
      </Text>
    </>
  );
}
