import { Box } from '@mantine/core';

/**
 * A wide table that scrolls sideways inside a narrow screen; the scrolling region takes focus, so
 * it can be scrolled with the keyboard too.
 */
export function ScrollTable({
  label,
  minWidth,
  children,
}: {
  label: string;
  minWidth: number;
  children: React.ReactNode;
}) {
  return (
    <Box role="region" aria-label={label} tabIndex={0} style={{ overflowX: 'auto' }}>
      <Box miw={minWidth}>{children}</Box>
    </Box>
  );
}
