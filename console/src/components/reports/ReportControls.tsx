/*
 * Draws the filters of the reports and writes each choice into the query string. The values shown
 * come from the `choice` prop, so a pick becomes visible once the parent passes a new one. The two
 * date fields appear only for the period "range", and each limits the other so that From cannot be
 * picked after To.
 */
import { Grid, Select, Text } from '@mantine/core';
import { useSearchParams } from 'react-router';
import { useServices } from '../../api/services';
import { useStaffMembers } from '../../api/staffMembers';
import { DateField } from '../DateField';
import { PERIOD_LABELS, type ReportChoice } from './period';

/**
 * The query parameters written here; whatever reads the address has to use the same names.
 */
type Param = 'period' | 'from' | 'to' | 'member_id' | 'service_id';

/** Period, member and service, each written into the address as it is chosen. */
export function ReportControls({ choice }: { choice: ReportChoice }) {
  // Only the setter is needed, as the current values arrive in `choice`.
  const [, setParams] = useSearchParams();
  // `data` is undefined until an answer arrives; the selects then fall back to an empty list.
  const members = useStaffMembers();
  const services = useServices();
  // Starts from the current parameters, so setting one filter keeps the others. With `replace`, a
  // choice takes the place of the current history entry, and Back does not step through each
  // filter tried.
  const set = (name: Param, value: string | null) =>
    setParams(
      (current) => {
        // Clearing a field gives null, which removes the parameter instead of leaving an empty one
        // in the address.
        if (value) current.set(name, value);
        else current.delete(name);
        // The days picked belong to From–to alone.
        if (name === 'period' && value !== 'range') {
          // Going from "range" to another period forgets both dates; changing the member or
          // service leaves them alone.
          current.delete('from');
          current.delete('to');
        }
        return current;
      },
      { replace: true },
    );

  return (
    <>
      {/* The period on a line of its own on a phone, the rest two to a line. */}
      <Grid>
        <Grid.Col span={{ base: 12, md: 'auto' }}>
          <Select
            label="Period"
            allowDeselect={false}
            data={Object.entries(PERIOD_LABELS).map(([value, label]) => ({ value, label }))}
            value={choice.period}
            onChange={(value) => set('period', value)}
          />
        </Grid.Col>
        {choice.period === 'range' && (
          <>
            <Grid.Col span={{ base: 6, md: 'auto' }}>
              <DateField
                label="From"
                value={choice.from}
                onChange={(value) => set('from', value)}
                maxDate={choice.to ?? undefined}
              />
            </Grid.Col>
            <Grid.Col span={{ base: 6, md: 'auto' }}>
              <DateField
                label="To"
                value={choice.to}
                onChange={(value) => set('to', value)}
                minDate={choice.from ?? undefined}
              />
            </Grid.Col>
          </>
        )}
        <Grid.Col span={{ base: 6, md: 'auto' }}>
          <Select
            label="Staff member"
            placeholder="Everyone"
            clearable
            data={(members.data ?? []).map((m) => ({ value: String(m.id), label: m.name }))}
            value={choice.memberId}
            onChange={(value) => set('member_id', value)}
          />
        </Grid.Col>
        <Grid.Col span={{ base: 6, md: 'auto' }}>
          <Select
            label="Service"
            placeholder="Every service"
            clearable
            data={(services.data ?? []).map((s) => ({ value: String(s.id), label: s.name }))}
            value={choice.serviceId}
            onChange={(value) => set('service_id', value)}
          />
        </Grid.Col>
      </Grid>
      {choice.problem && <Text size="sm">{choice.problem}</Text>}
    </>
  );
}
