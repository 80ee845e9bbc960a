/*
 * Drives the registration form from the login screen's link to the signed-in shell, with a
 * scripted server answering the requests. The tests cover field hints, the return key, validation,
 * the exact request body, server errors and what happens when the customer leaves early. Where
 * timing matters, a held reply keeps the request open until the test releases it. Checks that
 * nothing was sent count the server's requests, which works because opening the form without a
 * stored token sends none.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { memoryStore } from '../../test/memory_secure_store';
import { renderApp } from '../../test/render_app';
import { pressReturn, returnKeys, trackFocus } from '../../test/return_key';
import { fail, ok, ScriptedServer } from '../../test/scripted_server';
import {
  findMainLayout,
  findSnackbarText,
  heldReply,
  onStack,
  pressSubmit,
  USER,
} from '../../test/session_fixtures';

let server: ScriptedServer;

beforeEach(async () => {
  server = await new ScriptedServer().start();
});

afterEach(async () => {
  await server.stop();
});

/**
 * No token is passed, so the app settles on the login screen, and the form is reached through its
 * link as a customer would reach it.
 */
async function openRegister() {
  await renderApp(server);
  fireEvent.press(await screen.findByTestId('register-link'));
  await screen.findByText('Create Account');
}

/**
 * Each key becomes a test ID, so password types into password-input. Fields left out keep their
 * text, which lets a later call correct a single field.
 */
function fill(fields: { name?: string; email?: string; phone?: string; password?: string }) {
  for (const [key, text] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByTestId(`${key}-input`), text);
  }
}

/**
 * The count is handed to pressSubmit, so that a test can press more than once before the screen
 * has reacted.
 */
const register = (times = 1) => pressSubmit('register-button', times);

describe('RegisterScreen', () => {
  it('shows its texts and field kinds', async () => {
    await openRegister();

    expect(screen.getByRole('header', { name: 'Create Account' })).toBeOnTheScreen();
    expect(screen.getByText('Join Larkspan today')).toBeOnTheScreen();
    expect(screen.getByLabelText('Full Name')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toHaveProp('keyboardType', 'email-address');
    expect(screen.getByLabelText('Phone (Optional)')).toHaveProp('keyboardType', 'phone-pad');
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    // Collects the autofill hints of each field as a pair, in screen order. The password must be
    // marked as a new one, so that a password manager offers to create it instead of filling in a
    // saved one.
    expect(
      ['Full Name', 'Email', 'Phone (Optional)', 'Password'].map((label) => {
        const { autoComplete, textContentType } = screen.getByLabelText(label).props as Record<
          string,
          unknown
        >;
        return [autoComplete, textContentType];
      }),
    ).toEqual([
      ['name', 'name'],
      ['email', 'emailAddress'],
      ['tel', 'telephoneNumber'],
      ['new-password', 'newPassword'],
    ]);
  });

  it('moves through the fields in order on the return key', async () => {
    await openRegister();
    const focused = trackFocus();
    // The last field submits instead of moving on, so return is pressed on the first three only.
    // Those presses should focus the second, third and fourth fields, which is order.slice(1).
    const order = ['name-input', 'email-input', 'phone-input', 'password-input'];

    expect(returnKeys(order)).toEqual(['next', 'next', 'next', 'done']);
    for (const testID of order.slice(0, -1)) await pressReturn(testID);

    expect(focused()).toEqual(order.slice(1));
    expect(server.requests).toHaveLength(0);
    expect(screen.queryByText('Required')).toBeNull();
  });

  it("registers from the password's return key, with the button's checks and guard", async () => {
    const reply = heldReply(ok({ token: 'tok-3', user: USER }, 201));
    server.on('POST', '/register', reply.handler);
    await openRegister();

    fill({ name: 'Ada', email: 'ada@example.com', password: 'secret1' });
    await pressReturn('password-input');
    // "secret1" has 7 characters, one short of the minimum, so the return key is stopped by the
    // same validation as the button. The next value, "secret12", has exactly 8.
    expect(await screen.findByTestId('password-input-error')).toHaveTextContent('Min 8 chars');
    expect(server.requests).toHaveLength(0);

    fill({ password: 'secret12' });
    // Two returns and then a button press all fall within one held request. The single request
    // counted at the end shows that both ways of submitting share one guard.
    await pressReturn('password-input', 2);
    expect(await screen.findByTestId('busy-indicator')).toBeOnTheScreen();
    await register();

    reply.release();
    await findMainLayout(server);
    expect(server.requestsTo('/register')).toHaveLength(1);
    expect(JSON.parse(server.requestsTo('/register')[0]!.body)).toMatchObject({
      password: 'secret12',
    });
  });

  it('flags every empty field but the phone and sends nothing', async () => {
    await openRegister();

    await register();

    expect(await screen.findByTestId('name-input-error')).toHaveTextContent('Required');
    expect(screen.getByTestId('email-input-error')).toHaveTextContent('Required');
    // An empty password gets the length message, not "Required", because the length rule is the
    // only one on that field.
    expect(screen.getByTestId('password-input-error')).toHaveTextContent('Min 8 chars');
    // The phone field has no validation rule, so leaving it empty raises no error.
    expect(screen.queryByTestId('phone-input-error')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // Length is counted in UTF-16 units, and each of these emoji takes two. Four emoji make 8 and
  // pass, while three and a letter make 2 + 2 + 2 + 1 = 7 and fail, though both look four
  // characters long. Blanks count too, as nothing is trimmed.
  it.each([
    ['7 characters', 'abcdefg', false],
    ['8 characters', 'abcdefgh', true],
    ['8 blanks', '        ', true],
    ['4 emoji, 8 UTF-16 units', '😀😀😀😀', true],
    ['3 emoji and a letter, 7 UTF-16 units', '😀😀😀a', false],
  ])('judges a password of %s', async (_case, password, passes) => {
    // Scripted for the failing cases as well, so that the typed password alone decides the
    // outcome.
    server.on('POST', '/register', ok({ token: 'tok-1', user: USER }, 201));
    await openRegister();

    fill({ name: 'Ada', email: 'ada@example.com', password });
    await register();

    if (passes) {
      await findMainLayout(server);
      expect(server.requestsTo('/register')).toHaveLength(1);
    } else {
      expect(await screen.findByTestId('password-input-error')).toHaveTextContent('Min 8 chars');
      expect(server.requests).toHaveLength(0);
    }
  });

  it('sends the four texts as typed, an empty phone as "", and signs in', async () => {
    server.on('POST', '/register', ok({ token: 'tok-2', user: { ...USER, phone: null } }, 201));
    await openRegister();

    fill({ name: ' Ada ', email: 'ada@example.com', password: 'secret123' });
    await register();

    await findMainLayout(server);
    // The body is compared as raw text, which fixes the key order and the blanks around the name.
    // The phone was never touched, so it goes out as the form's default empty string, and the
    // confirmation repeats the one password field.
    expect(server.requestsTo('/register')[0]!.body).toBe(
      '{"name":" Ada ","email":"ada@example.com","phone":"","password":"secret123","password_confirmation":"secret123"}',
    );
    expect(memoryStore.values.get('auth_token')).toBe('tok-2');
    // Neither form may remain under the shell, or going back would lead a signed-in customer to
    // it.
    expect(onStack('register-button')).toBe(false);
    expect(onStack('login-button')).toBe(false);
  });

  it("shows the server's field messages in the snackbar and keeps the fields", async () => {
    // The snackbar is expected to show the two field messages, one per line in the order given
    // here, and not the general message.
    server.on(
      'POST',
      '/register',
      fail(422, 'The given data was invalid.', {
        email: ['The email has already been taken.'],
        phone: ['The phone may not be greater than 20 characters.'],
      }),
    );
    await openRegister();

    fill({
      name: 'Ada',
      email: 'ada@example.com',
      phone: '+44 20 7946 0958 0000 0000',
      password: 'secret123',
    });
    await register();

    expect(
      await findSnackbarText(
        'The email has already been taken.\nThe phone may not be greater than 20 characters.',
      ),
    ).toBeOnTheScreen();
    // A refused registration must not cost the customer their typing. The button is enabled again,
    // so they can correct the number and resend.
    expect(screen.getByTestId('phone-input')).toHaveDisplayValue('+44 20 7946 0958 0000 0000');
    expect(screen.getByRole('button', { name: 'Register' })).toBeEnabled();
  });

  it('is busy while the request runs and ignores further presses', async () => {
    const reply = heldReply(ok({ token: 'tok-3', user: USER }, 201));
    server.on('POST', '/register', reply.handler);
    await openRegister();

    fill({ name: 'Ada', email: 'ada@example.com', password: 'secret123' });
    // Both presses are made before the test has seen the busy state, so a disabled button alone
    // might come too late to stop the second.
    await register(2);
    expect(await screen.findByTestId('busy-indicator')).toBeOnTheScreen();
    expect(screen.getByTestId('register-button')).toBeDisabled();
    await register();
    // The way to the login screen stays open during the request. Leaving before the reply, tested
    // further down, relies on this.
    expect(screen.getByTestId('login-link')).toBeEnabled();

    reply.release();
    await findMainLayout(server);
    expect(server.requestsTo('/register')).toHaveLength(1);
  });

  it('replaces itself with the login screen, forgetting what was typed', async () => {
    await openRegister();
    fill({ name: 'Ada' });

    fireEvent.press(screen.getByTestId('login-link'));

    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
    expect(onStack('register-button')).toBe(false);
    // Returning mounts a new form with its default values, so the name typed earlier must be gone.
    fireEvent.press(screen.getByTestId('register-link'));
    await waitFor(() => expect(screen.getByTestId('name-input')).toHaveDisplayValue(''));
  });

  it('when left before the reply, the registration completes in the store but no navigation follows', async () => {
    const reply = heldReply(ok({ token: 'tok-3', user: USER }, 201));
    server.on('POST', '/register', reply.handler);
    await openRegister();

    fill({ name: 'Ada', email: 'ada@example.com', password: 'secret123' });
    await register();
    // Once the request has arrived, the registration is certainly under way, and leaving the
    // screen can no longer prevent it.
    await waitFor(() => expect(server.requestsTo('/register')).toHaveLength(1));
    fireEvent.press(screen.getByTestId('login-link'));
    await screen.findByText('Welcome Back');

    reply.release();
    await waitFor(() => expect(memoryStore.values.get('auth_token')).toBe('tok-3'));
    // The login button becoming enabled shows that the store is no longer busy. Only then does it
    // mean something that the login screen is still there and no tab was opened.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());
    expect(screen.getByText('Welcome Back')).toBeOnTheScreen();
    expect(onStack('tab-home')).toBe(false);
  });
});
