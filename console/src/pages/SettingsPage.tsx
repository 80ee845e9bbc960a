import {
  Button,
  Card,
  NumberInput,
  Select,
  SimpleGrid,
  Stack,
  Switch,
  Text,
  Textarea,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { useBusiness, useSaveBusiness } from '../api/business';
import { ApiError, type FieldLabels, formErrors } from '../api/client';
import { useCan } from '../api/can';
import type { Business } from '../api/types';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { PageTitle } from '../components/Shell';
import { businessFormat } from '../format';

const ZONES: string[] = Intl.supportedValuesOf('timeZone');
// The names are the console's own language; the codes say exactly what is stored.
const LANGUAGE = new Intl.DisplayNames(['en'], { type: 'language' });
const CURRENCY = new Intl.DisplayNames(['en'], { type: 'currency' });
const CURRENCIES = Intl.supportedValuesOf('currency').map((code) => ({
  value: code,
  label: `${code}: ${CURRENCY.of(code) ?? code}`,
}));
// The common ones; any other a business already has is offered as well.
const LOCALES = [
  'en-GB',
  'en-US',
  'en-AU',
  'en-CA',
  'en-IE',
  'de-DE',
  'de-AT',
  'de-CH',
  'fr-FR',
  'fr-CA',
  'es-ES',
  'it-IT',
  'nl-NL',
  'pt-PT',
  'pt-BR',
  'sv-SE',
  'da-DK',
  'nb-NO',
  'fi-FI',
  'pl-PL',
  'ja-JP',
];

/** An afternoon appointment as the chosen locale and currency write it. */
function example(business: Business): string {
  const format = businessFormat(business);
  return `${format.formatDateTime('2027-03-09', '14:30')} · ${format.formatPrice('25.00')}`;
}

function localeOptions(stored: string) {
  const tags = LOCALES.includes(stored) ? LOCALES : [stored, ...LOCALES];
  return tags.map((tag) => ({ value: tag, label: `${LANGUAGE.of(tag) ?? tag} (${tag})` }));
}
const LABELS: FieldLabels = {
  name: 'Business name',
  address_line: 'Address',
  time_zone: 'Time zone',
  booking_status: 'New bookings start as',
  locale: 'Locale',
  currency: 'Currency',
  slot_interval_minutes: 'Slot interval',
  minimum_notice_minutes: 'Minimum notice',
  booking_horizon_days: 'Booking horizon',
  phone: 'Phone number',
  customer_cancel: 'Customers may cancel',
  customer_cancel_hours: 'Cancel up to',
  customer_move: 'Customers may move a booking',
  customer_move_hours: 'Move up to',
  customer_move_times: 'Moves per booking',
  change_policy: 'Policy text',
};
const POLICY_LENGTH = 500;

function SettingsForm({ business, owner }: { business: Business; owner: boolean }) {
  const save = useSaveBusiness();
  const form = useForm({ initialValues: business });
  return (
    <form
      onSubmit={form.onSubmit((values) =>
        save.mutate(
          {
            ...values,
            slot_interval_minutes: Number(values.slot_interval_minutes),
            minimum_notice_minutes: Number(values.minimum_notice_minutes),
            booking_horizon_days: Number(values.booking_horizon_days),
            customer_cancel_hours: Number(values.customer_cancel_hours),
            customer_move_hours: Number(values.customer_move_hours),
            customer_move_times: Number(values.customer_move_times),
          },
          {
            onSuccess: () => notifications.show({ color: 'green', message: 'Settings saved.' }),
            onError: (error) => {
              if (error instanceof ApiError) form.setErrors(formErrors(error, '', LABELS));
            },
          },
        ),
      )}
    >
      <Card withBorder maw={760}>
        <Stack>
          {save.isError && <ErrorNotice error={save.error} title="Not saved" labels={LABELS} />}
          <fieldset disabled={!owner} style={{ border: 0, padding: 0, margin: 0 }}>
            <SimpleGrid cols={{ base: 1, sm: 2 }}>
              <TextInput label="Business name" required {...form.getInputProps('name')} />
              <TextInput label="Address" {...form.getInputProps('address_line')} />
              <Select
                label="Time zone"
                searchable
                data={ZONES.includes(business.time_zone) ? ZONES : [business.time_zone, ...ZONES]}
                {...form.getInputProps('time_zone')}
              />
              <Select
                label="Locale"
                description={`Dates, times and prices in the console and the e-mails: ${example(form.values)}`}
                searchable
                allowDeselect={false}
                data={localeOptions(business.locale)}
                {...form.getInputProps('locale')}
              />
              <Select
                label="Currency"
                description="The currency that prices are in."
                searchable
                allowDeselect={false}
                data={CURRENCIES}
                {...form.getInputProps('currency')}
              />
              <Select
                label="New bookings start as"
                data={[
                  { value: 'pending', label: 'Pending (confirm each one)' },
                  { value: 'confirmed', label: 'Confirmed' },
                ]}
                {...form.getInputProps('booking_status')}
              />
              <NumberInput
                label="Slot interval (minutes)"
                min={5}
                step={5}
                {...form.getInputProps('slot_interval_minutes')}
              />
              <NumberInput
                label="Minimum notice (minutes)"
                min={0}
                step={15}
                {...form.getInputProps('minimum_notice_minutes')}
              />
              <NumberInput
                label="Booking horizon (days)"
                min={1}
                {...form.getInputProps('booking_horizon_days')}
              />
              <TextInput
                label="Phone number"
                description="Shown to customers when a change is no longer possible online."
                {...form.getInputProps('phone')}
              />
            </SimpleGrid>
            <Title order={3} size="h5" mt="lg" mb="xs">
              Changes by customers
            </Title>
            <Text size="sm" c="dimmed" mb="sm">
              From the link in their messages. Staff can always change a booking.
            </Text>
            <SimpleGrid cols={{ base: 1, sm: 2 }}>
              <Switch
                label="Customers may cancel"
                {...form.getInputProps('customer_cancel', { type: 'checkbox' })}
              />
              <NumberInput
                label="Cancel up to (hours before the start)"
                min={0}
                max={720}
                disabled={!form.values.customer_cancel}
                {...form.getInputProps('customer_cancel_hours')}
              />
              <Switch
                label="Customers may move a booking"
                {...form.getInputProps('customer_move', { type: 'checkbox' })}
              />
              <NumberInput
                label="Move up to (hours before the start)"
                min={0}
                max={720}
                disabled={!form.values.customer_move}
                {...form.getInputProps('customer_move_hours')}
              />
              <NumberInput
                label="Moves per booking"
                min={1}
                max={20}
                disabled={!form.values.customer_move}
                {...form.getInputProps('customer_move_times')}
              />
            </SimpleGrid>
            <Textarea
              mt="sm"
              label="Policy text"
              description={`Shown on the booking's page and in the confirmation; ${form.values.change_policy.length} of ${POLICY_LENGTH} characters.`}
              autosize
              minRows={2}
              {...form.getInputProps('change_policy')}
            />
          </fieldset>
          {owner ? (
            <Button type="submit" loading={save.isPending} w="fit-content">
              Save settings
            </Button>
          ) : (
            <Text size="sm">Only an owner can change the settings.</Text>
          )}
        </Stack>
      </Card>
    </form>
  );
}

export default function SettingsPage() {
  const business = useBusiness();
  const editor = useCan().can('editBusiness');
  if (business.isPending) return <Loading label="Loading the settings" />;
  if (business.isError) return <ErrorNotice error={business.error} />;
  return (
    <Stack>
      <PageTitle>Settings</PageTitle>
      <SettingsForm key={business.data.version} business={business.data} owner={editor} />
    </Stack>
  );
}
