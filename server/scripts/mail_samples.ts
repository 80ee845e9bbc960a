// Writes one rendered e-mail of each kind (text, HTML and any .ics) to a folder, for looking at:
//   node --import tsx server/scripts/mail_samples.ts <folder>
import fs from 'node:fs';
import path from 'node:path';
import { invitation } from '../src/mail/calendarFile';
import { MESSAGE_KINDS, type MessageFacts } from '../src/mail/facts';
import { KINDS_WITH_LINK, renderMessage } from '../src/mail/messages';

// What a sent message's link looks like; the sender makes a fresh token for each.
const SAMPLE_LINK =
  'https://book.larkspan.example/manage/sample-token-sample-token-sample-token-abcdefg';

const facts = (overrides: Partial<MessageFacts> = {}): MessageFacts => ({
  business: {
    slug: 'larkspan-studio',
    name: 'Larkspan Studio',
    timeZone: 'Europe/Berlin',
    addressLine: 'Kastanienallee 12, 10435 Berlin',
    policy: 'Free to cancel or move up to a day before. Later, please call 030 1234567.',
  },
  appointment: {
    id: 42,
    status: 'confirmed',
    serviceName: 'Cut & Style',
    durationMinutes: 60,
    price: '45.00',
    startsAt: '2025-03-30T08:00:00.000Z',
    endsAt: '2025-03-30T09:00:00.000Z',
    date: '2025-03-30',
    time: '10:00',
    customerName: 'Ada <Lovelace>',
    customerEmail: 'ada@example.com',
    customerPhone: '+44 20 7946 0000',
    notes: 'Please use the side door <b>not bold</b>',
  },
  reason: null,
  previous: null,
  ...overrides,
});

const out = path.resolve(process.argv[2] ?? 'mail-samples');
fs.mkdirSync(out, { recursive: true });
const variants: [string, (typeof MESSAGE_KINDS)[number], MessageFacts][] = [
  ['booked-confirmed', 'booked', facts()],
  [
    'booked-pending',
    'booked',
    facts({ appointment: { ...facts().appointment, status: 'pending' } }),
  ],
  ['confirmed', 'confirmed', facts()],
  ['rescheduled', 'rescheduled', facts({ previous: { date: '2025-03-28', time: '15:30' } })],
  ['cancelled', 'cancelled', facts({ reason: 'The stylist is ill; we are sorry.' })],
  ['reminder', 'reminder', facts()],
  ['business-booked', 'business_booked', facts()],
  ['business-cancelled', 'business_cancelled', facts({ reason: 'Customer asked to cancel' })],
];
for (const [name, kind, f] of variants) {
  const link = KINDS_WITH_LINK.has(kind) ? SAMPLE_LINK : null;
  const message = renderMessage(kind, f, link);
  fs.writeFileSync(path.join(out, `${name}.txt`), `Subject: ${message.subject}\n\n${message.text}`);
  fs.writeFileSync(path.join(out, `${name}.html`), message.html);
  if (message.calendar) {
    fs.writeFileSync(
      path.join(out, `${name}.ics`),
      invitation(f, {
        method: message.calendar,
        sequence: kind === 'booked' ? 0 : 1,
        organizerEmail: 'bookings@larkspan.example',
        stamp: new Date('2025-03-24T07:00:00Z'),
        manageUrl: link,
      }),
    );
  }
}
console.log(`Wrote ${variants.length} samples to ${out}`);
