/*
 * Reads a waitlist offer by the token in the page's address and draws it with two answers, or with
 * its outcome when it is over. Replies pass through read, which draws a problem page itself and
 * returns an empty object when there is nothing to show. load and send then draw only what came
 * back, so a problem page stays in place.
 */
import '../manage/manage.css';
import { heldUntil, type Offer, offerRows, outcome } from './view';

/**
 * The page behind the link in a waitlist offer: the time held for the customer, to take or let
 * go. Plain DOM, as the booking's own page: a framework would be most of its weight.
 */

const page = document.getElementById('page')!;
const token = location.pathname.split('/').filter(Boolean).pop() ?? '';
const api = `/api/waitlist-offers/${encodeURIComponent(token)}`;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: string,
  className?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

function showProblem(heading: string, lines: string[]) {
  document.title = heading;
  page.replaceChildren(element('h1', heading), ...lines.map((line) => element('p', line)));
}

function showOffer(offer: Offer, notice?: string) {
  // Nothing comes back while the offer is still open; otherwise this holds the heading and line
  // that replace the invitation, and the buttons are left out.
  const over = outcome(offer);
  const heading = over?.heading ?? 'A time has opened for you';
  document.title = `${heading}: ${offer.business}`;
  const table = element('dl', undefined, 'details');
  for (const [label, value] of offerRows(offer, Intl.DateTimeFormat().resolvedOptions().timeZone)) {
    const row = element('div', undefined, 'row');
    row.append(element('dt', label), element('dd', value));
    table.append(row);
  }
  const parts: Node[] = [element('p', offer.business, 'business'), element('h1', heading)];
  if (notice) {
    const line = element('p', notice, 'notice problem');
    // An alert role has the reason for a refusal read out when the page is redrawn.
    line.setAttribute('role', 'alert');
    parts.push(line);
  }
  parts.push(element('p', over?.line ?? heldUntil(offer)), table);
  if (!over) {
    const actions = element('div', undefined, 'buttons');
    const take = element(
      'button',
      offer.moves_booking ? 'Move my booking here' : 'Book this time',
      'primary',
    );
    const leave = element('button', 'Let it go', 'secondary');
    take.type = leave.type = 'button';
    // Builds one click handler for each answer. Both buttons are disabled at once, so that a
    // customer cannot accept and decline the same offer while a request is running; a redraw makes
    // new buttons.
    const answer = (action: 'accept' | 'decline') => async () => {
      take.disabled = leave.disabled = true;
      await send(action);
    };
    take.addEventListener('click', answer('accept'));
    leave.addEventListener('click', answer('decline'));
    actions.append(take, leave);
    parts.push(actions);
  }
  page.replaceChildren(...parts);
}

/** A reply's JSON, or the words of what went wrong (shown instead of the offer). */
async function read(request: Promise<Response>): Promise<{ data?: Offer; message?: string }> {
  let response: Response;
  try {
    response = await request;
  } catch {
    showProblem('No connection', [
      'The offer could not be reached. Check your connection and reload the page.',
    ]);
    return {};
  }
  // This and the server errors are settled by status before the body is parsed, so their replies
  // need not be JSON.
  if (response.status === 429) {
    showProblem('Too many tries', [
      'This connection has opened too many links that lead nowhere. Please wait a quarter of an hour and try again.',
    ]);
    return {};
  }
  if (response.status >= 500) {
    showProblem('Something went wrong', [
      'The offer could not be answered just now. Please try again in a few minutes.',
    ]);
    return {};
  }
  const body = (await response.json()) as { data?: Offer; message?: string };
  if (response.status === 404) {
    showProblem('This link does not work', [
      'It does not lead to a time offered to you: it may be incomplete or mistyped.',
      'Use the link in the latest message from the business, or contact them.',
    ]);
    return {};
  }
  // Other refusals come back with their message, which send shows above the offer.
  return body;
}

const options = { headers: { accept: 'application/json' }, referrerPolicy: 'no-referrer' as const };

async function send(action: 'accept' | 'decline') {
  const answered = await read(fetch(`${api}/${action}`, { ...options, method: 'POST' }));
  // An accepted or declined offer comes back as data, and showOffer draws its new state without a
  // second request.
  if (answered.data) return showOffer(answered.data);
  // Refused (taken meanwhile, or run out): the offer as it stands now, with the reason.
  if (answered.message) {
    // Should this second read fail, read has already put its own problem page up, and the refusal
    // is not shown.
    const now = await read(fetch(api, options));
    if (now.data) showOffer(now.data, answered.message);
  }
}

async function load() {
  const { data } = await read(fetch(api, options));
  if (data) showOffer(data);
}

void load();
