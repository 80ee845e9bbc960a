import {
  bearer,
  bookingBody,
  createTestApp,
  registerCustomer,
  type TestApp,
} from '../../test/helpers';

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await createTestApp();
  token = (await registerCustomer(t.app)).token;
});
afterEach(() => t.close());

const book = (overrides: Record<string, unknown>) =>
  t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(token),
    payload: bookingBody(overrides),
  });

const register = (overrides: Record<string, unknown>) =>
  t.app.inject({
    method: 'POST',
    url: '/api/register',
    payload: {
      name: 'Grace',
      email: 'grace@example.com',
      phone: '',
      password: 'hopper1906',
      password_confirmation: 'hopper1906',
      ...overrides,
    },
  });

describe('text that is not well-formed Unicode', () => {
  it.each([
    ['customer_name', '\ud800'],
    ['customer_name', 'Ada \udc00 Lovelace'],
    ['customer_phone', '+44\udbff'],
    ['notes', 'a\udfffb'],
    ['notes', '\udc00\ud800'],
  ])('is refused in the booking field %s', async (field, value) => {
    const response = await book({ [field]: value });
    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json().errors)).toEqual([field]);
    expect(response.json().errors[field]).toEqual([expect.stringMatching(/valid Unicode/)]);
  });

  it.each(['name', 'phone', 'email', 'password'])(
    'is refused in the registration field %s',
    async (field) => {
      const response = await register({ [field]: 'x\ud83dy12345@example.com' });
      expect(response.statusCode).toBe(422);
      expect(response.json().errors[field]).toEqual([expect.stringMatching(/valid Unicode/)]);
    },
  );

  it('is refused in the login fields', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'a@example.com', password: 'pass\ud800word' },
    });
    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json().errors)).toEqual(['password']);
  });

  it('leaves paired surrogates and other scripts alone, stored exactly as sent', async () => {
    const texts = {
      customer_name: 'Zoë 😀 Ōkubo 山田',
      customer_phone: '+81 ３',
      notes: '\u0301e\u200d👩‍👩‍👧 \ud83d\ude00',
    };
    const response = await book(texts);
    expect(response.statusCode).toBe(201);
    const history = await t.app.inject({ url: '/api/appointment-history', headers: bearer(token) });
    expect(history.json().data[0]).toMatchObject(texts);
  });
});

it.each([
  ['customer_name', 'Ada\u0000'],
  ['notes', '\u0000'],
])('refuses the NUL character in the booking field %s', async (field, value) => {
  const response = await book({ [field]: value });
  expect(response.statusCode).toBe(422);
  expect(response.json().errors).toEqual({
    [field]: [`The ${field.replace('_', ' ')} field must not contain NUL characters.`],
  });
});

it('refuses an e-mail address whose lower-case key would not fit the column', async () => {
  // "İ" lower-cased is two code units: 240 of them make a key of 480.
  const response = await register({ email: `${'İ'.repeat(240)}@example.com` });
  expect(response.statusCode).toBe(422);
  expect(response.json().errors).toEqual({
    email: ['The email field must not be greater than 255 characters.'],
  });
});

describe('names and phones made only of blanks', () => {
  it.each([
    ['customer_name', ' ', 'The customer name field is required.'],
    ['customer_name', '\t\n', 'The customer name field is required.'],
    ['customer_phone', '\u00a0\u3000', 'The customer phone field is required.'],
    ['customer_phone', '\u200b', 'The customer phone field is required.'],
  ])('are refused as empty: %s %j', async (field, value, message) => {
    const response = await book({ [field]: value });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({ [field]: [message] });
  });

  it('refuse a registration name as empty', async () => {
    const response = await register({ name: '   ' });
    expect(response.json().errors).toEqual({ name: ['The name field is required.'] });
  });

  it('leave an optional phone without a number, like an empty one', async () => {
    const response = await register({ phone: '  ' });
    expect(response.statusCode).toBe(201);
    expect(response.json().data.user.phone).toBeNull();
  });

  it('keep texts with blanks around them exactly as sent', async () => {
    const response = await book({ customer_name: '  Ada ', customer_phone: ' 0123 ' });
    expect(response.statusCode).toBe(201);
    expect(response.json().data).toMatchObject({
      customer_name: '  Ada ',
      customer_phone: ' 0123 ',
    });
  });
});

describe('appointment_time', () => {
  it.each(['10:00', '10:00:00.000', '10:00:00Z', ' 10:00:00', '1000:00', '10:00:30', '24:00:00'])(
    'refuses %j',
    async (time) => {
      const response = await book({ appointment_time: time });
      expect(response.statusCode).toBe(422);
      expect(response.json().errors).toEqual({
        appointment_time: ['The appointment time field must be a time (HH:MM:SS).'],
      });
    },
  );

  it('takes HH:MM:SS', async () => {
    expect((await book({ appointment_time: '10:00:00' })).statusCode).toBe(201);
  });
});
