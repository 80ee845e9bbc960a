import './manage.css';
import { changeRules, detailRows, type Managed } from './view';

/**
 * The customer's page for one booking, reached from the link in their messages. Plain DOM: the
 * page shows a handful of facts, and a framework would be most of its weight.
 */

const page = document.getElementById('page')!;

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

function showBooking(data: Managed) {
  document.title = `Your booking at ${data.business.name}`;
  const table = element('dl', undefined, 'details');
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
  page.replaceChildren(
    element('p', data.business.name, 'business'),
    element('h1', 'Your booking'),
    table,
    rules,
  );
}

async function load() {
  const token = location.pathname.split('/').filter(Boolean).pop() ?? '';
  let response: Response;
  try {
    response = await fetch(`/api/manage/${encodeURIComponent(token)}`, {
      headers: { accept: 'application/json' },
      referrerPolicy: 'no-referrer',
    });
  } catch {
    return showProblem('No connection', [
      'Your booking could not be loaded. Check your connection and reload the page.',
    ]);
  }
  if (response.ok) return showBooking(((await response.json()) as { data: Managed }).data);
  if (response.status === 429) {
    return showProblem('Too many tries', [
      'This connection has opened too many links that lead nowhere. Please wait a quarter of an hour and try again.',
    ]);
  }
  if (response.status >= 500) {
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
