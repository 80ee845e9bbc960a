import { Box, Button, Flex, Paper, Stack, Table, Text, Title } from '@mantine/core';
import { useId } from 'react';

/**
 * One figure: its chart, and beside it (below on a phone) the table that says the same in
 * numbers, which is also what a screen reader reads; then the table's CSV.
 */
export function ReportSection({
  title,
  note,
  chart,
  table,
  download,
}: {
  title: string;
  /** What the figure counts, in a sentence. */
  note?: string;
  chart?: React.ReactNode;
  table: React.ReactNode;
  download: { href: string; label: string };
}) {
  const id = useId();
  return (
    <Paper component="section" withBorder p="md" aria-labelledby={id}>
      <Stack gap="sm">
        <div>
          <Title order={2} size="h3" id={id}>
            {title}
          </Title>
          {note && (
            <Text size="sm" c="dimmed">
              {note}
            </Text>
          )}
        </div>
        {chart ? (
          // The table takes the width it needs and the chart the rest; below it when too narrow.
          <Flex wrap="wrap" gap="lg" align="flex-start">
            <Box style={{ flex: '1 1 340px' }} miw={0}>
              {chart}
            </Box>
            <Box style={{ flex: '0 1 auto' }} maw="100%" miw={0}>
              {table}
            </Box>
          </Flex>
        ) : (
          table
        )}
        <div>
          <Button component="a" href={download.href} download variant="default" size="xs">
            {download.label}
          </Button>
        </div>
      </Stack>
    </Paper>
  );
}

/**
 * A chart as one picture with its summary for assistive technology; the table beside it holds
 * the numbers, so the drawing itself is not read out.
 */
export function ChartFrame({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Box role="img" aria-label={label} miw={0}>
      {children}
    </Box>
  );
}

const NAME = { whiteSpace: 'normal', minWidth: '6.5rem' } as const;

export interface Column {
  label: string;
  /** Numbers line up on the right. */
  numeric?: boolean;
}

/**
 * A report's table with its caption. A long one (a month of days) scrolls within a box of the
 * chart's height, its heading kept in view, and a wide one sideways on a phone; the box takes
 * focus, so it scrolls with the keyboard too.
 */
export function FigureTable({
  caption,
  columns,
  rows,
  total,
  empty = 'Nothing in this period.',
}: {
  caption: string;
  columns: Column[];
  rows: { key: string | number; cells: React.ReactNode[] }[];
  /** The row that sums the others up. */
  total?: React.ReactNode[];
  empty?: string;
}) {
  const align = (column: Column | undefined) => (column?.numeric ? 'right' : 'left');
  return (
    <Box role="region" aria-label={caption} tabIndex={0} mah={360} style={{ overflow: 'auto' }}>
      {/* Figures keep to one line ("33 h 20 min" never stacks); a name may wrap, then the box scrolls. */}
      <Table
        striped
        stickyHeader
        captionSide="top"
        horizontalSpacing="xs"
        fz="sm"
        style={{ whiteSpace: 'nowrap' }}
      >
        <Table.Caption style={{ textAlign: 'left' }}>{caption}</Table.Caption>
        <Table.Thead>
          <Table.Tr>
            {columns.map((column) => (
              <Table.Th key={column.label} scope="col" ta={align(column)}>
                {column.label}
              </Table.Th>
            ))}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {rows.length === 0 ? (
            <Table.Tr>
              <Table.Td colSpan={columns.length}>{empty}</Table.Td>
            </Table.Tr>
          ) : (
            rows.map((row) => (
              <Table.Tr key={row.key}>
                {row.cells.map((cell, i) =>
                  i === 0 ? (
                    <Table.Th key={i} scope="row" fw={400} style={NAME}>
                      {cell}
                    </Table.Th>
                  ) : (
                    <Table.Td key={i} ta={align(columns[i])}>
                      {cell}
                    </Table.Td>
                  ),
                )}
              </Table.Tr>
            ))
          )}
        </Table.Tbody>
        {total && rows.length > 0 && (
          <Table.Tfoot>
            <Table.Tr>
              {total.map((cell, i) =>
                i === 0 ? (
                  <Table.Th key={i} scope="row" style={NAME}>
                    {cell}
                  </Table.Th>
                ) : (
                  <Table.Td key={i} ta={align(columns[i])} fw={700}>
                    {cell}
                  </Table.Td>
                ),
              )}
            </Table.Tr>
          </Table.Tfoot>
        )}
      </Table>
    </Box>
  );
}
