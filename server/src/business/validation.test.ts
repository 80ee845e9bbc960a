import { testBusinessJson } from '../../test/helpers';
import { parseBusinessFile } from './file';
import { checkDateOverride, checkService, checkSettings } from './validation';
import { NO_HOLDS } from '../scheduling/timing';

const valid = {
  name: 'Studio',
  time_zone: 'Europe/Berlin',
  address_line: '1 Main Street',
  weekly_hours: {
    monday: [
      ['09:00', '12:00'],
      ['13:00', '17:00'],
    ],
    sunday: [],
  },
  slot_interval_minutes: 15,
  minimum_notice_minutes: 60,
  booking_horizon_days: 90,
  booking_status: 'pending',
};

describe('checkSettings', () => {
  it('takes valid settings, with breaks between ranges and days left out as closed', () => {
    const { value, errors } = checkSettings(valid);
    expect(errors).toEqual({});
    expect(value!.openingHours.monday).toEqual([
      { open: 540, close: 720 },
      { open: 780, close: 1020 },
    ]);
    expect(value!.openingHours.tuesday).toEqual([]);
    expect(value!.bookingStatus).toBe('pending');
  });

  it.each([
    [{}, 'en-GB', 'EUR'],
    [{ locale: 'de-DE', currency: 'EUR' }, 'de-DE', 'EUR'],
    [{ locale: 'en-us', currency: 'usd' }, 'en-US', 'USD'],
    [{ locale: ' ja-jp ', currency: 'JPY' }, 'ja-JP', 'JPY'],
    [{ locale: 'zh-hant-tw', currency: 'TWD' }, 'zh-Hant-TW', 'TWD'],
  ])('keeps locale and currency %j as %s and %s', (given, locale, currency) => {
    const { value, errors } = checkSettings({ ...valid, ...given });
    expect(errors).toEqual({});
    expect(value).toMatchObject({ locale, currency });
  });

  it.each([
    ['name', { name: '  ' }, 'The name field is required.'],
    ['time_zone', { time_zone: 'Europe/Atlantis' }, '"Europe/Atlantis" is no known time zone.'],
    ['name', { name: 'Studio \ud800' }, 'The name field must be valid Unicode text.'],
    [
      'address_line',
      { address_line: '1\u0000' },
      'The address line field must not contain NUL characters.',
    ],
    [
      'address_line',
      { address_line: 'x'.repeat(256) },
      'The address line field must not be greater than 255 characters.',
    ],
    [
      'weekly_hours',
      { weekly_hours: [] },
      'The weekly hours must be an object with a list of ranges per weekday.',
    ],
    ['weekly_hours.funday', { weekly_hours: { funday: [] } }, 'No such weekday.'],
    [
      'weekly_hours.monday',
      {
        weekly_hours: {
          monday: [
            ['09:00', '12:00'],
            ['11:00', '13:00'],
          ],
        },
      },
      'The ranges 09:00-12:00 and 11:00-13:00 overlap.',
    ],
    [
      'weekly_hours.monday',
      { weekly_hours: { monday: [['09:00', '09:07']] } },
      'Range 1 must start and end on a 5-minute mark.',
    ],
    [
      'weekly_hours.monday',
      { weekly_hours: { monday: [['12:00', '09:00']] } },
      'Range 1 must end after it starts.',
    ],
    [
      'weekly_hours.monday',
      { weekly_hours: { monday: [['9am', '5pm']] } },
      'Range 1 must be two times "HH:MM" (the end may be "24:00").',
    ],
    [
      'weekly_hours.monday',
      { weekly_hours: { monday: '09:00-17:00' } },
      'The hours must be a list of ["HH:MM", "HH:MM"] ranges.',
    ],
    [
      'slot_interval_minutes',
      { slot_interval_minutes: 7 },
      'The slot interval minutes field must be a multiple of 5 minutes.',
    ],
    [
      'slot_interval_minutes',
      { slot_interval_minutes: 0 },
      'The slot interval minutes field must be a whole number from 5 to 720.',
    ],
    [
      'minimum_notice_minutes',
      { minimum_notice_minutes: -1 },
      'The minimum notice minutes field must be a whole number from 0 to 525600.',
    ],
    [
      'booking_horizon_days',
      { booking_horizon_days: 1.5 },
      'The booking horizon days field must be a whole number from 0 to 36500.',
    ],
    [
      'booking_status',
      { booking_status: 'maybe' },
      'The booking status must be "confirmed" or "pending".',
    ],
    ...['en_US', 'en-', '', 42].map((locale): [string, object, string] => [
      'locale',
      { locale },
      'The locale must be a language tag such as "en-GB" or "de-DE".',
    ]),
    ...['zz', 'english'].map((locale): [string, object, string] => [
      'locale',
      { locale },
      `"${locale}" is no locale that dates and prices can be written in.`,
    ]),
    ...['EURO', 'XYZ', '€', '', 978].map((currency): [string, object, string] => [
      'currency',
      { currency },
      'The currency must be a three-letter code such as "EUR" or "USD".',
    ]),
  ])('refuses a bad %s with its own message', (field, change, message) => {
    const { value, errors } = checkSettings({ ...valid, ...change });
    expect(value).toBeUndefined();
    expect(errors).toEqual({ [field]: [message] });
  });

  it.each([
    [
      {},
      {
        cancel: true,
        cancelHoursBefore: 24,
        move: true,
        moveHoursBefore: 24,
        moveTimes: 2,
        policy: '',
      },
      '',
    ],
    [
      {
        customer_cancel: false,
        customer_cancel_hours: 0,
        customer_move: true,
        customer_move_hours: 720,
        customer_move_times: 1,
        change_policy: 'Free up to a day before.',
        phone: ' 030 1234567 ',
      },
      {
        cancel: false,
        cancelHoursBefore: 0,
        move: true,
        moveHoursBefore: 720,
        moveTimes: 1,
        policy: 'Free up to a day before.',
      },
      '030 1234567',
    ],
    [
      { change_policy: 'x'.repeat(500), phone: '+49 (30) 123-45.67/8' },
      { policy: 'x'.repeat(500) },
      '+49 (30) 123-45.67/8',
    ],
  ])('takes the customers’ change rules %j', (given, rules, phone) => {
    const { value, errors } = checkSettings({ ...valid, ...given });
    expect(errors).toEqual({});
    expect(value!.customerChanges).toMatchObject(rules);
    expect(value!.phone).toBe(phone);
  });

  it.each([
    [
      'customer_cancel',
      { customer_cancel: 'yes' },
      'Whether customers may cancel must be on or off.',
    ],
    [
      'customer_move',
      { customer_move: 1 },
      'Whether customers may move a booking must be on or off.',
    ],
    ...[-1, 721, 2.5, '24'].map((hours): [string, object, string] => [
      'customer_cancel_hours',
      { customer_cancel_hours: hours },
      'The hours before the start up to which customers may cancel must be a whole number from 0 to 720.',
    ]),
    [
      'customer_move_hours',
      { customer_move_hours: 1000 },
      'The hours before the start up to which customers may move a booking must be a whole number from 0 to 720.',
    ],
    ...[0, 21, 1.5].map((times): [string, object, string] => [
      'customer_move_times',
      { customer_move_times: times },
      'How many times a customer may move one booking must be a whole number from 1 to 20.',
    ]),
    [
      'change_policy',
      { change_policy: 'x'.repeat(501) },
      'The change policy field must not be greater than 500 characters.',
    ],
    ...['call us', '12', '+49 30 1234567 ext. 5', '1'.repeat(41)].map(
      (phone): [string, object, string] => [
        'phone',
        { phone },
        'The phone number may hold only digits, spaces and + ( ) - . /, up to 40 characters.',
      ],
    ),
  ])('refuses a bad %s with a sentence', (field, change, message) => {
    const { value, errors } = checkSettings({ ...valid, ...change });
    expect(value).toBeUndefined();
    expect(errors).toEqual({ [field]: [message] });
  });

  it.each(['europe/berlin', 'EUROPE/BERLIN', 'Europe/Berlin'])(
    'keeps the time zone %s by its canonical name',
    (zone) => {
      expect(checkSettings({ ...valid, time_zone: zone }).value!.timeZone).toBe('Europe/Berlin');
    },
  );

  it('lists a problem in each field at once', () => {
    const { errors } = checkSettings({
      ...valid,
      name: '',
      time_zone: 'Nowhere',
      slot_interval_minutes: 3,
    });
    expect(Object.keys(errors).sort()).toEqual(['name', 'slot_interval_minutes', 'time_zone']);
  });

  it('accepts the end of the day as 24:00', () => {
    const { value } = checkSettings({ ...valid, weekly_hours: { friday: [['18:00', '24:00']] } });
    expect(value!.openingHours.friday).toEqual([{ open: 1080, close: 1440 }]);
  });
});

describe('checkDateOverride', () => {
  it.each([
    [{ closed: true }, []],
    [{ ranges: [['10:00', '14:00']] }, [{ open: 600, close: 840 }]],
  ])('takes %j', (input, ranges) => {
    expect(checkDateOverride('2025-12-24', input)).toEqual({ value: ranges, errors: {} });
  });

  it.each([
    ['2025-02-30', { closed: true }, 'date'],
    ['2025-12-24', { ranges: [] }, 'ranges'],
    ['2025-12-24', { closed: true, ranges: [['10:00', '11:00']] }, 'closed'],
    ['2025-12-24', { ranges: [['10:00', '10:02']] }, 'ranges'],
  ])('refuses %s %j in field %s', (date, input, field) => {
    expect(Object.keys(checkDateOverride(date, input).errors)).toEqual([field]);
  });
});

describe('checkService', () => {
  it('refuses the 7-minute service that the table once took', () => {
    expect(checkService({ name: 'Odd', duration_minutes: 7, price: '5.00' }).errors).toEqual({
      duration_minutes: ['The duration minutes field must be a multiple of 5 minutes.'],
    });
  });

  it('keeps the fields an edit leaves out', () => {
    const current = {
      ...NO_HOLDS,
      bufferAfterMinutes: 10,
      name: 'Cut',
      description: 'Short',
      durationMinutes: 30,
      priceCents: 2500,
    };
    expect(checkService({ price: '30.00' }, current).value).toEqual({
      ...current,
      priceCents: 3000,
    });
  });

  it('holds the business file’s texts to the stored-text rule', () => {
    const services = [{ name: 'Cut \udc00', duration_minutes: 30, price: '25.00' }];
    expect(() => parseBusinessFile({ ...testBusinessJson, services }, 'business.json')).toThrow(
      'business.json:\n  services[0].name: The name field must be valid Unicode text.',
    );
  });

  it('is the rule the business file is read with', () => {
    const [service] = testBusinessJson.services;
    expect(checkService(service).value).toEqual({
      name: 'Short Cut',
      description: 'Thirty minutes.',
      durationMinutes: 30,
      priceCents: 2500,
      ...NO_HOLDS,
    });
  });

  const colour = { name: 'Colour', duration_minutes: 90, price: '60.00' };
  it.each<[string, object, Record<string, string[]>]>([
    [
      'a buffer off the 5-minute grain',
      { buffer_before_minutes: 7 },
      { buffer_before_minutes: ['The buffer before must be a multiple of 5 minutes.'] },
    ],
    [
      'a negative buffer',
      { buffer_after_minutes: -5 },
      {
        buffer_after_minutes: ['The buffer after must be a whole number of minutes from 0 to 240.'],
      },
    ],
    [
      'a processing time with no active time before it',
      { processing_minutes: 30 },
      {
        processing_offset_minutes: [
          'The processing start must leave some active time before the processing.',
        ],
      },
    ],
    [
      'a processing start with no processing time',
      { processing_offset_minutes: 30 },
      { processing_minutes: ['Give a processing time, or leave the processing start at 0.'] },
    ],
    [
      'processing that runs to the end of the duration',
      { processing_offset_minutes: 30, processing_minutes: 60 },
      {
        processing_minutes: [
          'The processing must end before the duration does, leaving some active time after it.',
        ],
      },
    ],
  ])('refuses %s, in words naming the field', (_name, change, errors) => {
    expect(checkService({ ...colour, ...change }).errors).toEqual(errors);
  });

  it('keeps buffers and a processing gap that fit, and checks kept ones against a new duration', () => {
    const { value } = checkService({
      ...colour,
      buffer_before_minutes: 5,
      buffer_after_minutes: 15,
      processing_offset_minutes: 30,
      processing_minutes: 30,
    });
    expect(value).toMatchObject({
      bufferBeforeMinutes: 5,
      bufferAfterMinutes: 15,
      processingOffsetMinutes: 30,
      processingMinutes: 30,
    });
    expect(checkService({ duration_minutes: 60 }, value).errors).toEqual({
      processing_minutes: [
        'The processing must end before the duration does, leaving some active time after it.',
      ],
    });
  });

  it('reads buffers from the business file by the same rule', () => {
    const services = [{ ...colour, buffer_after_minutes: 3 }];
    expect(() => parseBusinessFile({ ...testBusinessJson, services }, 'business.json')).toThrow(
      'services[0].buffer_after_minutes: The buffer after must be a multiple of 5 minutes.',
    );
  });
});
