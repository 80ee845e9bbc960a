/*
 * Loads one booking by the token in the page's address and draws it, then redraws the whole page
 * from the booking that each successful change returns. Requests go through call, which turns
 * failures into a sentence and a status instead of throwing. showBooking draws the details and the
 * buttons; a button swaps its area for a form, and the form ends either in showBooking again or in
 * a notice inside itself. There is no shared state beyond the page element and the API address:
 * the current booking is passed along as an argument.
 */
import './manage.css';
import { REASON_MAX_LENGTH } from '@booking/statusMachine';
import { changeRules, dateWords, detailRows, timeWords, type Managed } from './view';

/**
 * The customer's page for one booking, reached from the link in their messages: its details, and
 * cancelling or moving it as far as the business allows. Plain DOM: the page shows a handful of
 * facts and two short forms, and a framework would be most of its weight.
 */

const page = document.getElementById('page')!;
/**
 * Empty segments are dropped, so a trailing slash does not hide the token: "/x/abc/" gives "abc".
 */
const token = location.pathname.split('/').filter(Boolean).pop() ?? '';
/**
 * An empty path after this base reads the booking itself; "/cancel", "/move", "/starts" and
 * "/earlier" hang below it.
 */
const base = `/api/manage/${encodeURIComponent(token)}`;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: string,
  className?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // Set as textContent, so names and messages from the API appear as plain text and are not parsed
  // as markup.
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

function button(text: string, onClick: () => void, className = 'primary'): HTMLButtonElement {
  const node = element('button', text, className);
  // A button inside a form submits it by default. The way back sits in the change forms, so
  // without this type it would send the change.
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

/** A reply of the API: its data, or the sentence it refused with. */
type Reply<T> = { data: T } | { problem: string; status: number };

/**
 * A failed fetch or an unreadable body does not reject, so callers only test for data in the
 * reply. Status 0 stands for no response at all, which load uses to tell a lost connection from a
 * refusal.
 */
async function call<T>(path: string, init?: RequestInit): Promise<Reply<T>> {
  let response: Response;
  try {
    response = await fetch(`${base}${path}`, {
      ...init,
      headers: {
        accept: 'application/json',
        ...(init?.body ? { 'content-type': 'application/json' } : {}),
      },
      referrerPolicy: 'no-referrer',
    });
  } catch {
    return { status: 0, problem: 'No connection. Check your connection and try again.' };
  }
  // An error page may not be JSON; null then leads to the general sentence below instead of an
  // exception.
  const body = (await response.json().catch(() => null)) as {
    data?: T;
    message?: string;
  } | null;
  // A successful status without data counts as a problem too, so callers can rely on data being
  // there.
  if (response.ok && body?.data !== undefined) return { data: body.data };
  return {
    status: response.status,
    problem:
      response.status === 429
        ? 'Too many tries from this connection. Please wait a quarter of an hour and try again.'
        : response.status >= 500 || !body?.message
          ? 'Something went wrong. Please try again in a few minutes.'
          : body.message,
  };
}

function showProblem(heading: string, lines: string[]) {
  document.title = heading;
  page.replaceChildren(element('h1', heading), ...lines.map((line) => element('p', line)));
}

/** A line that says what just happened, read out and focused so that it is not missed. */
function notice(text: string, kind: 'done' | 'problem'): HTMLParagraphElement {
  const node = element('p', text, `notice ${kind}`);
  node.setAttribute('role', kind === 'problem' ? 'alert' : 'status');
  // A paragraph cannot take focus by default; -1 lets focus() reach it without adding a stop to
  // the Tab order.
  node.tabIndex = -1;
  return node;
}

/**
 * Replaces everything on the page, including an open form and what was typed in it. The done text
 * is given only after a change, and it gets the focus.
 */
function showBooking(data: Managed, done?: string) {
  document.title = `Your booking at ${data.business.name}`;
  const table = element('dl', undefined, 'details');
  // The reader's own zone, so that detailRows can add their local time when it differs from the
  // business's.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  for (const [label, value] of detailRows(data, zone)) {
    const row = element('div', undefined, 'row');
    row.append(element('dt', label), element('dd', value));
    table.append(row);
  }
  const rules = element('section', undefined, 'rules');
  rules.setAttribute('aria-labelledby', 'rules-heading');
  const rulesHeading = element('h2', 'Changing your booking');
  rulesHeading.id = 'rules-heading';
  rules.append(rulesHeading, ...changeRules(data).map((line) => element('p', line)));
  if (data.changes.policy) rules.append(element('p', data.changes.policy, 'policy'));
  const said = done ? notice(done, 'done') : null;
  page.replaceChildren(
    element('p', data.business.name, 'business'),
    element('h1', 'Your booking'),
    ...(said ? [said] : []),
    table,
    rules,
    actions(data),
    ...earlierTime(data),
  );
  // Focus comes after replaceChildren, because an element outside the document cannot be focused.
  said?.focus();
}

const WAITING = 'We will write to you if an earlier time opens.';

/** Asking to hear of an earlier time, or that they wait for one; nothing when it cannot be asked. */
function earlierTime(data: Managed): HTMLElement[] {
  // Having asked comes before availability, so a waiting customer still sees the line when asking
  // is no longer offered.
  if (data.earlier.asked) return [element('p', WAITING, 'quiet')];
  if (!data.earlier.available) return [];
  const area = element('section', undefined, 'earlier');
  area.setAttribute('aria-label', 'An earlier time');
  const ask = button(
    'Tell me if an earlier time opens',
    async () => {
      // Blocks a second request while this one runs. Success redraws the page with the asked
      // state, so only the refusal path enables the button again.
      ask.disabled = true;
      const reply = await call<Managed>('/earlier', { method: 'POST' });
      if ('data' in reply) return showBooking(reply.data, WAITING);
      ask.disabled = false;
      const line = notice(reply.problem, 'problem');
      // Putting both nodes in afresh replaces the notice of an earlier try, so repeated refusals
      // do not pile up.
      area.replaceChildren(ask, line);
      line.focus();
    },
    'secondary',
  );
  area.append(ask);
  return [area];
}

/** The two changes, with why one is not possible when it is not; said once when alike. */
function actions(data: Managed): HTMLElement {
  const area = element('section', undefined, 'actions');
  area.setAttribute('aria-label', 'Change this booking');
  const { move, cancel } = data.changes;
  // Two nulls are equal as well, but mean that both changes are possible; the first test keeps
  // that case from counting as a shared refusal.
  const shared = move.refusal !== null && move.refusal === cancel.refusal;
  const why = (id: string, text: string) => {
    const line = element('p', text, 'refusal');
    line.id = id;
    return line;
  };
  const offer = (label: string, refusal: string | null, open: () => void, id: string) => {
    const wrap = element('div', undefined, 'action');
    const control = button(label, open, id === 'cancel' ? 'secondary' : 'primary');
    wrap.append(control);
    if (refusal) {
      control.disabled = true;
      // Ties the disabled button to its reason for screen readers. The id must match the one given
      // to why: the shared line below both buttons, or this button's own.
      control.setAttribute('aria-describedby', shared ? 'change-refusal' : `${id}-refusal`);
      if (!shared) wrap.append(why(`${id}-refusal`, refusal));
    }
    return wrap;
  };
  area.append(
    offer('Move booking', move.refusal, () => moveForm(data, area), 'move'),
    offer('Cancel booking', cancel.refusal, () => cancelForm(data, area), 'cancel'),
  );
  if (shared) area.append(why('change-refusal', move.refusal!));
  return area;
}

/** A form in place of the buttons, with a way back to them. */
function formIn(area: HTMLElement, heading: string, data: Managed) {
  // Gives the caller the form with only its heading in it; the caller must place problem and back
  // itself, or say would focus a line that is not on the page.
  const form = element('form', undefined, 'change');
  const title = element('h2', heading);
  title.id = 'change-heading';
  form.setAttribute('aria-labelledby', title.id);
  const problem = element('div');
  // Redraws from the booking already at hand, without a request.
  const back = button('Keep my booking as it is', () => showBooking(data), 'secondary');
  form.append(title);
  area.replaceChildren(form);
  // The form takes the buttons' place near the page's end: bring it into view, heading first.
  title.scrollIntoView?.({ block: 'start' });
  return {
    form,
    back,
    say(text: string) {
      const line = notice(text, 'problem');
      problem.replaceChildren(line);
      line.focus();
    },
    problem,
  };
}

function cancelForm(data: Managed, area: HTMLElement) {
  const f = formIn(area, 'Cancel this booking?', data);
  const label = element('label', 'Reason (optional, told to the business)');
  label.htmlFor = 'reason';
  const reason = element('textarea');
  reason.id = 'reason';
  reason.rows = 3;
  reason.maxLength = REASON_MAX_LENGTH;
  const submit = element('button', 'Yes, cancel my booking', 'danger');
  submit.type = 'submit';
  f.form.append(
    element(
      'p',
      `${dateWords(data.appointment.date, data.business.locale)}, ${timeWords(data.appointment.time, data.business.locale)}: ${data.appointment.service}.`,
    ),
    label,
    reason,
    f.problem,
    buttons(submit, f.back),
  );
  f.form.addEventListener('submit', (event) => {
    // Keeps the browser from submitting the form itself, which would leave the page.
    event.preventDefault();
    submit.disabled = true;
    void call<Managed>('/cancel', {
      method: 'POST',
      body: JSON.stringify({ reason: reason.value, version: data.appointment.version }),
    }).then((reply) => {
      submit.disabled = false;
      if ('data' in reply)
        showBooking(reply.data, 'Your booking is cancelled. You will get an e-mail.');
      else f.say(reply.problem);
    });
  });
  // Focusing would otherwise scroll to the field and undo the scroll to the heading in formIn.
  reason.focus({ preventScroll: true });
}

function moveForm(data: Managed, area: HTMLElement) {
  const { first_date: first, last_date: last } = data.changes.move;
  const { locale, time_zone: zone } = data.business;
  const f = formIn(area, 'Move this booking', data);
  const label = element('label', 'Day');
  label.htmlFor = 'day';
  const day = element('input');
  day.type = 'date';
  day.id = 'day';
  day.min = first;
  day.max = last;
  day.required = true;
  // Dates written as year-month-day sort as text. With a first day of 2027-01-10, a booking on
  // 2027-01-08 starts the picker at the 10th, and one on the 12th keeps its day.
  day.value = data.appointment.date >= first ? data.appointment.date : first;
  const times = element('fieldset', undefined, 'times');
  const submit = element('button', 'Move my booking', 'primary');
  submit.type = 'submit';
  f.form.append(
    element(
      'p',
      `Free times from ${dateWords(first, locale)} to ${dateWords(last, locale)}, in ${zone} time.`,
      'quiet',
    ),
    label,
    day,
    times,
    f.problem,
    buttons(submit, f.back),
  );

  // Sent with the move and replaced after a 409, so that a second try from the same form carries
  // the booking's current version.
  let version = data.appointment.version;
  let asked = 0;
  async function listStarts() {
    const date = day.value;
    const legend = element(
      'legend',
      date ? `Free times on ${dateWords(date, locale)}` : 'Free times',
    );
    times.replaceChildren(legend);
    // The min and max of the input do not stop a date from being typed, and the field can be
    // emptied; neither case is sent to the server.
    if (!date || date < first || date > last) {
      times.append(
        element(
          'p',
          `Pick a day from ${dateWords(first, locale)} to ${dateWords(last, locale)}.`,
          'quiet',
        ),
      );
      return;
    }
    // Numbers the requests so that a slow reply cannot fill the list for another day. If the 5th
    // is asked as 1 and the 6th as 2, the reply for the 5th finds 1 against 2 and is dropped.
    const mine = (asked += 1);
    const reply = await call<{ times: string[] }>(`/starts?date=${date}`);
    if (mine !== asked) return;
    if (!('data' in reply)) return f.say(reply.problem);
    if (reply.data.times.length === 0) {
      times.append(element('p', 'No free times on this day. Please pick another day.', 'quiet'));
    }
    const list = element('div', undefined, 'time-list');
    for (const time of reply.data.times) {
      const option = element('label', undefined, 'time');
      const radio = element('input');
      radio.type = 'radio';
      radio.name = 'time';
      radio.value = time;
      // The radios share one name, so this asks for one of the group to be chosen before the form
      // can be submitted.
      radio.required = true;
      option.append(radio, document.createTextNode(timeWords(time, locale)));
      list.append(option);
    }
    times.append(list);
  }
  day.addEventListener('change', () => void listStarts());

  f.form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Without any radio in the form namedItem gives null, and required has nothing to check; the
    // test below covers that day without free times.
    const time = (f.form.elements.namedItem('time') as RadioNodeList | null)?.value;
    if (!time) return f.say('Please pick a free time.');
    submit.disabled = true;
    void call<Managed>('/move', {
      method: 'POST',
      body: JSON.stringify({ date: day.value, time, version }),
    }).then((reply) => {
      submit.disabled = false;
      if ('data' in reply) {
        // The confirmation is worded from the booking the server returned, not from the fields of
        // the form.
        const a = reply.data.appointment;
        showBooking(
          reply.data,
          `Your booking is moved to ${dateWords(a.date, locale)}, ${timeWords(a.time, locale)}. You will get an e-mail.`,
        );
        return;
      }
      f.say(reply.problem);
      // Other refusals leave the list and the chosen time as they are, ready for another try.
      if (reply.status !== 409) return;
      // Taken or changed meanwhile: the booking and its free times as they are now.
      void call<Managed>('').then((fresh) => {
        if ('data' in fresh) version = fresh.data.appointment.version;
      });
      void listStarts();
    });
  });
  // Fills the list for the preset day, since setting the value from code fires no change event.
  void listStarts();
  day.focus({ preventScroll: true });
}

function buttons(...controls: HTMLButtonElement[]): HTMLElement {
  const row = element('div', undefined, 'buttons');
  row.append(...controls);
  return row;
}

/**
 * The checks go from no connection through too many tries to server errors; other refusals are
 * told as a link that does not work.
 */
async function load() {
  const reply = await call<Managed>('');
  if ('data' in reply) return showBooking(reply.data);
  if (reply.status === 0) {
    return showProblem('No connection', [
      'Your booking could not be loaded. Check your connection and reload the page.',
    ]);
  }
  if (reply.status === 429) {
    return showProblem('Too many tries', [
      'This connection has opened too many links that lead nowhere. Please wait a quarter of an hour and try again.',
    ]);
  }
  if (reply.status >= 500) {
    return showProblem('Something went wrong', [
      'Your booking could not be loaded just now. Please try again in a few minutes.',
    ]);
  }
  showProblem('This link does not work', [
    'It does not lead to a booking: it may be incomplete or mistyped, or its appointment is over.',
    'Use the link in the latest message about your booking, or contact the business.',
  ]);
}

void load();
