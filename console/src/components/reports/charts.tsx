import { BarChart, LineChart } from '@mantine/charts';
import { getThemeColor, Group, Text, useMantineTheme } from '@mantine/core';
import { useId } from 'react';

const HEIGHT = 260;

// Numbers written on the bars with a white halo, so they read on any fill and without colour.
const ON_BAR = { fill: 'var(--mantine-color-black)', stroke: 'white', strokeWidth: 3 };
const labelStyle = { paintOrder: 'stroke' } as const;

/** A fill told apart by its marks as well as its colour: plain, stripes, dots, lines, hatching. */
export type Marks = 'plain' | 'stripes' | 'dots' | 'lines' | 'hatch';

export interface Part {
  key: string;
  label: string;
  color: string;
  marks: Marks;
}

function Pattern({ id, color, marks }: { id: string; color: string; marks: Marks }) {
  const ink = { stroke: 'white', strokeWidth: 1.5 };
  return (
    <pattern id={id} width={8} height={8} patternUnits="userSpaceOnUse">
      <rect width={8} height={8} fill={color} />
      {marks === 'stripes' && <path d="M-2 2 L2 -2 M0 8 L8 0 M6 10 L10 6" {...ink} />}
      {marks === 'dots' && <circle cx={4} cy={4} r={1.6} fill="black" />}
      {marks === 'lines' && <path d="M0 4 H8" {...ink} />}
      {marks === 'hatch' && <path d="M0 0 L8 8 M8 0 L0 8" {...ink} />}
    </pattern>
  );
}

/** The words of a chart's parts beside a swatch of each one's fill. */
function Legend({ parts, fill }: { parts: Part[]; fill: (key: string) => string }) {
  return (
    <Group gap="md" mt="xs">
      {parts.map((part) => (
        <Group key={part.key} gap={6} wrap="nowrap">
          <svg width={16} height={16} aria-hidden>
            <rect width={16} height={16} fill={fill(part.key)} stroke="black" strokeWidth={1} />
          </svg>
          <Text size="sm">{part.label}</Text>
        </Group>
      ))}
    </Group>
  );
}

// Up to two weeks of bars or points have room for a number on each; a month's would be crammed,
// and reads from the marks and the table beside.
const LABELLED_BARS = 14;

/** Bars per day or week, each stacked of its parts (statuses), with each part's count on it. */
export function StackedBars({
  data,
  parts,
}: {
  data: Record<string, string | number>[];
  parts: Part[];
}) {
  const theme = useMantineTheme();
  const prefix = useId().replace(/:/g, '');
  const fill = (key: string) => `url(#${prefix}-${key})`;
  return (
    <div>
      {/* Sized to nothing rather than hidden: patterns in a hidden subtree do not paint. */}
      <svg width={0} height={0} style={{ position: 'absolute' }} aria-hidden>
        <defs>
          {parts.map((part) => (
            <Pattern
              key={part.key}
              id={`${prefix}-${part.key}`}
              color={getThemeColor(part.color, theme)}
              marks={part.marks}
            />
          ))}
        </defs>
      </svg>
      <BarChart
        h={HEIGHT}
        data={data}
        dataKey="label"
        type="stacked"
        series={parts.map((part) => ({ name: part.key, label: part.label, color: part.color }))}
        barProps={(series) => ({ fill: fill(series.name) })}
        maxBarWidth={64}
        withTooltip={false}
        withBarValueLabel={data.length <= LABELLED_BARS}
        valueLabelProps={(series) => ({
          position: 'inside',
          fontWeight: 700,
          ...ON_BAR,
          style: labelStyle,
          // Each part's own count, not the height its stack reaches.
          dataKey: series.name,
          formatter: (value: unknown) => (value ? String(value) : ''),
        })}
        accessibilityLayer={false}
        yAxisProps={{ allowDecimals: false }}
      />
      <Legend parts={parts} fill={fill} />
    </div>
  );
}

/** One bar per thing counted, its name under it and its value written on top ("–" for none). */
export function LabelledBars({
  data,
  format = (value) => String(value ?? '–'),
  color = 'indigo.8',
  name,
  share = false,
}: {
  data: { label: string; value: number | null }[];
  format?: (value: number | null) => string;
  color?: string;
  /** What the values are, as the series is named. */
  name: string;
  /** Shares: the axis reaches 100 % at least, however small they are. */
  share?: boolean;
}) {
  return (
    <BarChart
      h={HEIGHT}
      data={data.map((row) => ({
        label: row.label,
        value: row.value ?? 0,
        text: format(row.value),
      }))}
      dataKey="label"
      series={[{ name: 'value', label: name, color }]}
      maxBarWidth={64}
      withBarValueLabel
      valueLabelProps={{
        position: 'top',
        fontWeight: 700,
        ...ON_BAR,
        style: labelStyle,
        // Written as it is: the text is formatted already, "–" for none.
        dataKey: 'text',
        formatter: String,
      }}
      valueFormatter={(value) => format(value)}
      withTooltip={false}
      accessibilityLayer={false}
      yAxisProps={{
        allowDecimals: false,
        ...(share && { domain: [0, (most: number) => Math.max(1, most)] }),
      }}
    />
  );
}

/** A share per day or week as a line, broken where there is nothing to share. */
export function ShareLine({
  data,
  format,
  name,
}: {
  data: { label: string; value: number | null }[];
  format: (value: number | null) => string;
  name: string;
}) {
  return (
    <LineChart
      h={HEIGHT}
      data={data}
      dataKey="label"
      series={[{ name: 'value', label: name, color: 'indigo.8' }]}
      curveType="linear"
      connectNulls={false}
      withPointLabels={data.length <= LABELLED_BARS}
      // A day without a whole has no point to label: the gap in the line and the table's "–" say so.
      valueFormatter={(value) => (value === null ? '' : format(value))}
      withTooltip={false}
      yAxisProps={{ domain: [0, 1] }}
      accessibilityLayer={false}
    />
  );
}
