/*
 * Runs the sign-in screen inside the whole app against a scripted server, from field settings and
 * the return key to validation, the request and what follows the reply. The tests look at three
 * places: the screen, the requests the server received and the token kept in `memoryStore`. Held
 * replies stop a sign-in halfway, so that the busy state, repeated presses and leaving early can
 * be observed. `onStack` then tells a screen that was replaced from one that is merely covered.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { memoryStore } from '../../test/memory_secure_store';
import { renderApp } from '../../test/render_app';
import { pressReturn, returnKeys, trackFocus } from '../../test/return_key';
import { fail, ok, ScriptedServer, type ScriptedReply } from '../../test/scripted_server';
import {
  deadServer,
  findMainLayout,
  findSnackbarText,
  heldReply,
  onStack,
  pressSubmit,
  USER,
} from '../../test/session_fixtures';
import { palette } from '../theme';

let server: ScriptedServer;

// A new server for each test, so request counts start at zero and no scripted reply carries over.
beforeEach(async () => {
  server = await new ScriptedServer().start();
});

afterEach(async () => {
  await server.stop();
});

/**
 * Renders without a token, which is why the app stops at the sign-in screen. The parameter lets
 * one test pass a server that is down.
 */
async function openLogin(on: ScriptedServer = server) {
  await renderApp(on);
  await screen.findByText('Welcome Back');
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('email-input'), email);
  fireEvent.changeText(screen.getByTestId('password-input'), password);
}

describe('LoginScreen', () => {
  it('shows its texts and field kinds', async () => {
    await openLogin();

    // `includeHiddenElements` lets the query find the emblem even when it is hidden from screen
    // readers.
    expect(screen.getByTestId('login-emblem', { includeHiddenElements: true })).toHaveStyle({
      color: palette.indigo,
    });
    expect(screen.getByRole('header', { name: 'Welcome Back' })).toBeOnTheScreen();
    expect(screen.getByText('Sign in to continue')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toHaveProp('keyboardType', 'email-address');
    // Autofill takes its hint from `autoComplete` or, on iOS, from `textContentType`, so both are
    // checked for each field.
    expect(screen.getByLabelText('Email')).toHaveProp('autoComplete', 'email');
    expect(screen.getByLabelText('Email')).toHaveProp('textContentType', 'emailAddress');
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('Password')).toHaveProp('autoComplete', 'current-password');
    expect(screen.getByLabelText('Password')).toHaveProp('textContentType', 'password');
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  it('moves from the e-mail to the password on the return key', async () => {
    await openLogin();
    // Set up before the return key is pressed, so that the focus move it causes is recorded.
    const focused = trackFocus();

    expect(returnKeys(['email-input', 'password-input'])).toEqual(['next', 'done']);
    await pressReturn('email-input');

    expect(focused()).toEqual(['password-input']);
    // No request and no `Required`: the `next` key moves the focus without running the form's
    // validation.
    expect(server.requests).toHaveLength(0);
    expect(screen.queryByText('Required')).toBeNull();
  });

  it("signs in from the password's return key, with the button's checks and guard", async () => {
    const login = heldReply(ok({ token: 'tok-1', user: USER }));
    server.on('POST', '/login', login.handler);
    await openLogin();

    // Both fields are still empty, so the return key must mark them and send nothing, just as the
    // button does.
    await pressReturn('password-input');
    expect(await screen.findAllByText('Required')).toHaveLength(2);
    expect(server.requests).toHaveLength(0);

    fill('ada@example.com', 'secret123');
    // Two presses in a row: the second comes while the first run is still going and is dropped.
    // The button press further down meets the busy state, so three attempts make one request.
    await pressReturn('password-input', 2);
    expect(await screen.findByTestId('busy-indicator')).toBeOnTheScreen();
    await pressSubmit('login-button');

    login.release();
    await findMainLayout(server);
    expect(server.requestsTo('/login')).toHaveLength(1);
  });

  it('requires both fields, sends nothing, and does not re-check while typing', async () => {
    await openLogin();

    await pressSubmit('login-button');
    expect(await screen.findAllByText('Required')).toHaveLength(2);

    // The form checks again on submit only, so the corrected e-mail keeps its message until the
    // next press.
    fireEvent.changeText(screen.getByTestId('email-input'), 'ada@example.com');
    expect(screen.getAllByText('Required')).toHaveLength(2);

    await pressSubmit('login-button');
    // Validation is asynchronous, so the message goes a moment after the press. The password is
    // still empty, and that alone stops the request.
    await waitFor(() => expect(screen.queryByTestId('email-input-error')).toBeNull());
    expect(screen.getByTestId('password-input-error')).toHaveTextContent('Required');
    expect(server.requests).toHaveLength(0);
  });

  it('sends the texts exactly as typed and replaces itself with the main layout', async () => {
    server.on('POST', '/login', ok({ token: 'tok-1', user: USER }));
    await openLogin();

    // Nothing may trim or change these texts on their way. The password of three blanks passes
    // `required`, which asks for a length above 0.
    fill(' Ada@Example.com ', '   ');
    await pressSubmit('login-button');

    await findMainLayout(server);
    // Compared as raw text, so each blank and capital counts, and so does the order of the keys.
    expect(server.requestsTo('/login')[0]!.body).toBe(
      '{"email":" Ada@Example.com ","password":"   "}',
    );
    expect(memoryStore.values.get('auth_token')).toBe('tok-1');
    // The login screen must be gone from the stack, not covered, or the back gesture would lead a
    // signed-in customer to it.
    expect(onStack('login-button')).toBe(false);
  });

  // The 422 row shows the server's own messages, joined by a line break, while the 401 row shows
  // the app's text in place of `Invalid credentials`. A successful reply without a token counts as
  // a failure too.
  it.each<[string, ScriptedReply, string]>([
    [
      'field errors, one per line',
      fail(422, 'The given data was invalid.', {
        email: ['These credentials do not match.', 'Check the address.'],
      }),
      'These credentials do not match.\nCheck the address.',
    ],
    ['a rejected password', fail(401, 'Invalid credentials'), 'Please login again.'],
    ['a reply without a token', ok({ user: USER }), 'The server sent no sign-in token.'],
  ])('shows %s in the snackbar and keeps the fields', async (_case, reply, text) => {
    server.on('POST', '/login', reply);
    await openLogin();

    fill('ada@example.com', 'secret123');
    await pressSubmit('login-button');

    expect(await findSnackbarText(text)).toBeOnTheScreen();
    // The texts stay, so the customer can correct one and try again without typing both.
    expect(screen.getByTestId('email-input')).toHaveDisplayValue('ada@example.com');
    expect(screen.getByTestId('password-input')).toHaveDisplayValue('secret123');
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  it('says there is no connection when the server is down', async () => {
    // Opening the screen needs no reply, so the sign-in request is the first to notice that the
    // server is down.
    await openLogin(await deadServer());

    fill('ada@example.com', 'secret123');
    await pressSubmit('login-button');

    expect(await findSnackbarText('No internet connection.')).toBeOnTheScreen();
  });

  it('is busy while the request runs and ignores further presses', async () => {
    const login = heldReply(ok({ token: 'tok-1', user: USER }));
    server.on('POST', '/login', login.handler);
    await openLogin();

    fill('ada@example.com', 'secret123');
    await pressSubmit('login-button', 2);
    expect(await screen.findByTestId('busy-indicator')).toBeOnTheScreen();
    expect(screen.getByTestId('login-button')).toBeDisabled();
    // The indicator takes the place of the label, so the button has no `Login` text while busy.
    expect(screen.queryByText('Login')).toBeNull();
    await pressSubmit('login-button');
    // The way to registration stays open during a sign-in, which is how the screen can be left
    // before the reply.
    expect(screen.getByTestId('register-link')).toBeEnabled();

    login.release();
    await findMainLayout(server);
    expect(server.requestsTo('/login')).toHaveLength(1);
  });

  it('replaces itself with the registration screen', async () => {
    await openLogin();

    fireEvent.press(screen.getByTestId('register-link'));

    expect(await screen.findByText('Create Account')).toBeOnTheScreen();
    expect(onStack('login-button')).toBe(false);
  });

  it('when left before the reply, the sign-in completes in the store but no navigation follows', async () => {
    const login = heldReply(ok({ token: 'tok-1', user: USER }));
    server.on('POST', '/login', login.handler);
    await openLogin();

    fill('ada@example.com', 'secret123');
    await pressSubmit('login-button');
    // Waits until the request has arrived, so that the screen is left during the sign-in itself
    // and not during validation.
    await waitFor(() => expect(server.requestsTo('/login')).toHaveLength(1));
    fireEvent.press(screen.getByTestId('register-link'));
    await screen.findByText('Create Account');

    // By now the login screen is unmounted, so `useEnterShell` skips the navigation, while the
    // store still saves the token.
    login.release();
    await waitFor(() => expect(memoryStore.values.get('auth_token')).toBe('tok-1'));
    // The register button is busy while the store's sign-in runs, and idle again once it ended.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Register' })).toBeEnabled());
    // Checked after the store has come to rest; any earlier, a late navigation could still follow
    // unnoticed.
    expect(screen.getByText('Create Account')).toBeOnTheScreen();
    expect(onStack('tab-home')).toBe(false);
  });
});
