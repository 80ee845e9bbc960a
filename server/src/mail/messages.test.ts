import type { MessageFacts } from './facts';
import { renderMessage } from './messages';

const facts: MessageFacts = {
  business: { slug: 'studio', name: 'Studio', timeZone: 'Europe/Berlin', addressLine: null },
  appointment: {
    id: 1,
    status: 'confirmed',
    serviceName: 'Short Cut',
    durationMinutes: 30,
    price: '25.00',
    startsAt: '2025-03-25T13:30:00.000Z',
    endsAt: '2025-03-25T14:00:00.000Z',
    date: '2025-03-25',
    time: '14:30',
    customerName: 'Ada',
    customerEmail: 'ada@example.com',
    customerPhone: '',
    notes: null,
  },
  reason: null,
  previous: null,
};

it('writes a message queued before businesses had a locale in British English and euros', () => {
  const { subject, text } = renderMessage('booked', facts);
  expect(subject).toBe('Studio: Booking confirmed: Short Cut on Tuesday, 25 March 2025 at 14:30');
  expect(text).toContain('Time:     14:30 (Europe/Berlin time)');
  expect(text).toContain('Price:    €25.00');
});
