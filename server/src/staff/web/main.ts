/*
 * Draws the pages staff work with in the browser: a sign-in form, a searchable participant list
 * and a participant's full record. At load, a stored token leads to start, which fetches the
 * signed-in person into `me` and hands over to route; route picks the view from the hash, and
 * later hash changes go through it again. Each view fetches its data first, then builds its
 * elements and passes them to show, which replaces the whole page. The views share `me`, the list
 * settings, the view counter and the object URLs of loaded recordings. Errors that a view doesn't
 * handle itself end in failure, which returns to the sign-in form when the session is over.
 */
import {
  blob,
  HttpError,
  json,
  login,
  logout,
  session,
  SignedOut,
  type AnyEntry,
  type CrashReportDay,
  type ListFilter,
  type ListSort,
  type Me,
  type ParticipantRecord,
  type ParticipantSummary,
} from './api';
import { h } from './dom';
import { scoreChart } from './chart';
import { fmtDate, fmtDateTime, fmtNumber, fmtShare, FREQUENCY_LABELS, ROLE_LABELS, STATUS_LABELS } from './format';

/**
 * The study staff page: sign-in, the participant list and one
 * participant's record. The address's hash names the view
 * ("#/teilnehmende/12"), so the browser's back button works.
 */

const root = document.getElementById('root')!;
/**
 * Undefined while nobody is known to be signed in: show then leaves out the name and the sign-out
 * button, and hash changes are ignored. The role decides which controls are drawn.
 */
let me: Me | undefined;
/**
 * URLs of recordings loaded into the current view. They keep their data in memory until revoked,
 * which show does when the next view replaces the players.
 */
let objectUrls: string[] = [];
/** Counts the views asked for; an answer that arrives after a newer view was asked for is dropped. */
let viewSeq = 0;

/**
 * Replaces the whole page, so elements of the previous view are gone afterwards, with anything
 * typed into them. Null entries in content are dropped, which lets callers pass optional sections
 * directly.
 */
function show(title: string, ...content: (Node | null)[]) {
  for (const url of objectUrls) URL.revokeObjectURL(url);
  objectUrls = [];
  document.title = `${title} · VELQUIN5 Studienteam`;
  const header = me
    ? h(
        'header',
        { class: 'bar' },
        h('p', { class: 'brand' }, 'VELQUIN5 · Studienteam'),
        h('span', { class: 'who' }, `${me.email} (${ROLE_LABELS[me.role]})`),
        h('button', { type: 'button', class: 'secondary', onclick: () => void signOut() }, 'Abmelden'),
      )
    : h('header', { class: 'bar' }, h('p', { class: 'brand' }, 'VELQUIN5 · Studienteam'));
  const main = h('main', { id: 'main' }, ...content.filter((c): c is Node => c !== null));
  root.replaceChildren(header, main);
  // A heading can't take focus by itself; -1 lets the script focus it without adding a tab stop.
  // Moving the focus there makes a screen reader announce the new view, as no page load does it.
  main.querySelector('h1')?.setAttribute('tabindex', '-1');
  (main.querySelector('h1') as HTMLElement | null)?.focus();
}

/**
 * For errors that leave nothing useful to show, since it replaces the view. Handlers for a single
 * button pass on only SignedOut and print other errors beside the control, so the record stays
 * open.
 */
function failure(error: unknown) {
  if (error instanceof SignedOut) {
    me = undefined;
    showLogin('Die Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.');
    return;
  }
  console.error(error);
  show(
    'Fehler',
    h('h1', {}, 'Etwas ist schiefgegangen'),
    h('p', { role: 'alert' }, 'Die Daten konnten nicht geladen werden. Bitte laden Sie die Seite neu.'),
    h('p', {}, h('a', { href: '#/' }, '← Zur Liste')),
  );
}

/**
 * `me` is reset before the hash changes, because the hashchange event arrives later and would
 * otherwise route to the list over the sign-in form.
 */
async function signOut() {
  await logout();
  me = undefined;
  location.hash = '';
  showLogin();
}

// ---- sign-in

function showLogin(notice?: string) {
  // One element serves both the notice passed in and the errors of later attempts, each replacing
  // the text before it.
  const message = h('p', { class: 'error', role: 'alert', id: 'login-error' }, notice ?? '');
  const email = h('input', { id: 'email', name: 'email', type: 'email', autocomplete: 'username', required: true });
  const password = h('input', {
    id: 'password',
    name: 'password',
    type: 'password',
    autocomplete: 'current-password',
    required: true,
  });
  const code = h('input', {
    id: 'code',
    name: 'code',
    inputmode: 'numeric',
    autocomplete: 'one-time-code',
    pattern: '[0-9 ]{6,7}',
    maxlength: 7,
    required: true,
    'aria-describedby': 'code-hint',
  });
  const submit = h('button', { type: 'submit' }, 'Anmelden');
  const form = h(
    'form',
    { class: 'login', novalidate: true },
    h('h1', {}, 'Anmeldung für das Studienteam'),
    h('label', { for: 'email' }, 'E-Mail'),
    email,
    h('label', { for: 'password' }, 'Passwort'),
    password,
    h('label', { for: 'code' }, 'Code aus der Authenticator-App'),
    code,
    h('p', { class: 'hint', id: 'code-hint' }, 'Sechs Ziffern; der Code wechselt alle 30 Sekunden.'),
    message,
    h('div', { class: 'actions' }, submit),
  );
  // The form is marked novalidate, so the browser enforces neither `required` nor the code's
  // pattern; the empty-field check happens here. Without preventDefault the browser would submit
  // the form itself and reload the page.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!email.value.trim() || !password.value || !code.value.trim()) {
      message.textContent = 'Bitte füllen Sie alle drei Felder aus.';
      return;
    }
    submit.disabled = true;
    // The password goes out exactly as typed, since spaces can belong to it. The code loses its
    // spaces: "123 456" becomes "123456", which is why the field accepts seven characters for six
    // digits.
    login(email.value.trim(), password.value, code.value.replace(/\s/g, ''))
      .then(async (result) => {
        // Returning the promise keeps the submit button disabled until start has settled. start
        // catches its own errors, so the message below stands for a login request that failed.
        if (result === 'ok') return start();
        message.textContent =
          result === 'locked'
            ? 'Zu viele Fehlversuche aus diesem Netzwerk. Bitte versuchen Sie es später erneut.'
            : // The server answers a locked account like a wrong entry, so the text names both.
              'E-Mail, Passwort oder Code ist falsch. Nach mehreren Fehlversuchen ist die Anmeldung eine Weile gesperrt.';
        // Only the code is emptied, as it soon expires; e-mail and password stay for the next
        // attempt.
        code.value = '';
      })
      .catch(() => {
        message.textContent = 'Die Anmeldung ist gerade nicht möglich. Bitte versuchen Sie es später erneut.';
      })
      .finally(() => {
        submit.disabled = false;
      });
  });
  show('Anmeldung', form);
}

// ---- participant list

const statusCell = (p: ParticipantSummary) => STATUS_LABELS[p.participation.status];

/**
 * The first item of each pair goes to the server as the `sort` parameter, and the server does the
 * ordering; the second is the text in the select. FILTERS works the same way with `filter`.
 */
const SORTS: [ListSort, string][] = [
  ['flags', 'Offene Hinweise zuerst'],
  ['compliance', 'Geringste Ausfüllquote (7 Tage) zuerst'],
  ['pseudonym', 'Pseudonym'],
];
const FILTERS: [ListFilter, string][] = [
  ['all', 'Alle Teilnehmenden'],
  ['open-flags', 'Nur mit offenen Hinweisen'],
  ['low-compliance', 'Nur mit Ausfüllquote unter 50 % (7 Tage)'],
];

/** The list's order and filter, kept while the nurse opens a record and comes back. */
const listView: { sort: ListSort; filter: ListFilter; search: string } = { sort: 'flags', filter: 'all', search: '' };

/**
 * T ties the option values to the callback's argument. The cast of select.value holds because the
 * select contains only the values from `options`. onChange runs on a user's change, not while the
 * control is built.
 */
function choice<T extends string>(
  id: string,
  label: string,
  options: [T, string][],
  value: T,
  onChange: (v: T) => void,
) {
  const select = h(
    'select',
    { id, name: id },
    ...options.map(([v, text]) => h('option', { value: v, selected: v === value }, text)),
  );
  select.addEventListener('change', () => onChange(select.value as T));
  return h('div', { class: 'field' }, h('label', { for: id }, label), select);
}

/** How many crash reports the app sent per day: a rise after an update shows at a glance. */
function crashReportSection(days: CrashReportDay[] | undefined) {
  // Undefined means the request failed, and the section is left out. An empty array is a real
  // answer and shows the table's text for no reports.
  if (!days) return null;
  const german = (day: string) => {
    // Splits the text instead of parsing a Date, which would read it as midnight UTC and could
    // show the day before in zones west of it. "2024-03-05" becomes "5.3.2024", as Number drops
    // the leading zeros.
    const [y, m, d] = day.split('-').map(Number);
    return `${d}.${m}.${y}`;
  };
  const rows = days.map((d) =>
    h(
      'tr',
      {},
      h('th', { scope: 'row' }, german(d.day)),
      h('td', { class: 'num' }, d.count),
      h('td', {}, d.appVersions.join(', ')),
    ),
  );
  return h(
    'section',
    { 'aria-labelledby': 'crash-reports' },
    h('h2', { id: 'crash-reports' }, 'Fehlerberichte der App'),
    h('p', { class: 'hint' }, 'Berichte pro Tag der letzten 30 Tage; Tage ohne Bericht fehlen.'),
    table(
      'Fehlerberichte der App pro Tag',
      ['Tag', 'Berichte', 'App-Versionen'],
      rows,
      'In den letzten 30 Tagen kam kein Fehlerbericht.',
    ),
  );
}

/**
 * Fetches the list with the current sort and filter and draws it. A failed participant request
 * rejects, so callers attach failure themselves.
 */
async function showList() {
  // Takes a number for this view. If the list gets 4 and a record opened meanwhile gets 5, the
  // late list answer finds 4 !== 5 below and returns without drawing over the record.
  const mine = ++viewSeq;
  const query = new URLSearchParams({ sort: listView.sort, filter: listView.filter });
  // The count is an aside: without it the list still shows.
  const crashDays = json<{ days: CrashReportDay[] }>('GET', '/staff/api/crashReports/daily').then(
    (answer) => answer.days,
    () => undefined,
  );
  // The crash request is already running, so the two overlap rather than add up. Its rejection
  // handler is attached above, so it can't surface as an unhandled rejection if this request fails
  // first.
  const { participants } = await json<{ participants: ParticipantSummary[] }>(
    'GET',
    `/staff/api/participants?${query.toString()}`,
  );
  const crashes = await crashDays;
  if (mine !== viewSeq) return;
  const search = h('input', {
    id: 'search',
    type: 'search',
    autocomplete: 'off',
    'aria-controls': 'participants',
    value: listView.search,
  });
  // A polite live region, so a screen reader reads the new count after each search change without
  // interrupting the typing.
  const count = h('p', { class: 'hint', 'aria-live': 'polite' });
  const body = h('tbody');
  // Searches only the participants already loaded, without a request, and rebuilds just the table
  // body and the count. That leaves the search field in place, so it keeps focus and cursor while
  // someone types.
  const render = () => {
    listView.search = search.value;
    // Case and outer spaces don't matter: " ab1 " becomes "AB1" and matches any study code or
    // pseudonym containing it. An empty term matches everyone.
    const term = search.value.trim().toUpperCase();
    const shown = participants.filter(
      (p) => !term || p.studyCode.toUpperCase().includes(term) || p.pseudonym.toUpperCase().includes(term),
    );
    body.replaceChildren(
      ...shown.map((p) =>
        h(
          'tr',
          {},
          h('th', { scope: 'row' }, h('a', { href: `#/teilnehmende/${p.id}` }, p.pseudonym)),
          h('td', { class: 'num' }, p.openFlags > 0 ? h('span', { class: 'flag' }, p.openFlags) : '0'),
          h('td', { class: 'num' }, fmtShare(p.compliance.last7Days)),
          h('td', { class: 'num' }, fmtShare(p.compliance.overall)),
          h('td', {}, statusCell(p)),
          h('td', {}, p.condition, p.child ? ' (Kind)' : ''),
          h('td', {}, p.teamName),
          h('td', {}, fmtDate(p.firstEntryAt)),
          h('td', {}, fmtDateTime(p.lastActivity)),
          h('td', {}, p.studyCode),
        ),
      ),
    );
    // With 12 loaded and 3 matching, the line reads "3 von 12 Teilnehmenden", or "3 von 12
    // gefilterten Teilnehmenden" under a filter. The texts for an empty list depend on what was
    // loaded, so a search without a hit reads "0 von 12".
    const total = `${participants.length} ${listView.filter === 'all' ? '' : 'gefilterten '}Teilnehmenden`;
    count.textContent =
      participants.length === 0
        ? listView.filter === 'all'
          ? 'Ihren Studienzentren ist noch niemand zugeordnet.'
          : 'Niemand entspricht diesem Filter.'
        : `${shown.length} von ${total}`;
  };
  search.addEventListener('input', render);
  render();
  // A changed order or filter rebuilds the page; the nurse stays on the control they used.
  const reload = (id: string) =>
    void showList()
      .then(() => document.getElementById(id)?.focus())
      .catch(failure);
  // The click handler refers to the constant being assigned here; that works because it runs only
  // after the assignment. For other roles the value is null and the toolbar has no such button.
  const exportButton =
    me?.role === 'investigator'
      ? h(
          'button',
          { type: 'button', class: 'secondary', onclick: () => void downloadExport(exportButton!) },
          'Studienexport herunterladen (ZIP)',
        )
      : null;
  show(
    'Teilnehmende',
    h('h1', {}, 'Teilnehmende'),
    h(
      'div',
      { class: 'toolbar' },
      choice('sort', 'Sortierung', SORTS, listView.sort, (v) => {
        // Has to be stored before reload, since showList builds its query from listView and not
        // from the select.
        listView.sort = v;
        reload('sort');
      }),
      choice('filter', 'Anzeigen', FILTERS, listView.filter, (v) => {
        listView.filter = v;
        reload('filter');
      }),
      h('div', { class: 'search' }, h('label', { for: 'search' }, 'Suche nach Studiencode oder Pseudonym'), search),
      exportButton,
    ),
    count,
    h(
      'div',
      { class: 'table-wrap', tabindex: 0, role: 'region', 'aria-label': 'Liste der Teilnehmenden' },
      h(
        'table',
        { id: 'participants' },
        h(
          'thead',
          {},
          h(
            'tr',
            {},
            ...[
              'Pseudonym',
              'Offene Hinweise',
              'Ausgefüllt (7 Tage)',
              'Ausgefüllt (gesamt)',
              'Status',
              'Erkrankung',
              'Team',
              'Erster Eintrag',
              'Letzte Aktivität',
              'Studiencode',
            ].map((t) => h('th', { scope: 'col' }, t)),
          ),
        ),
        body,
      ),
    ),
    crashReportSection(crashes),
  );
}

/**
 * Fetches the archive by script because a plain link can't send the bearer token, then clicks a
 * temporary link to the data so that the browser saves it under a name.
 */
async function downloadExport(button: HTMLButtonElement) {
  button.disabled = true;
  try {
    const file = await blob('/staff/api/export');
    const url = URL.createObjectURL(file);
    const link = h('a', { href: url, download: `velquin5-studienexport-${new Date().toISOString().slice(0, 10)}.zip` });
    document.body.append(link);
    link.click();
    link.remove();
    // The browser may still be reading the data after click returns, so the URL is released a
    // minute later. It is kept out of objectUrls, where switching views would revoke it early.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  } catch (error) {
    failure(error);
  } finally {
    button.disabled = false;
  }
}

// ---- participant page

function flagCell(entry: AnyEntry, onSeen: () => void) {
  // Without flags there is nothing to mark as seen, so the cell gets neither a button nor a seen
  // line.
  if (entry.flags.length === 0) return h('td', {}, '–');
  const cell = h('td', {}, ...entry.flags.map((f) => h('span', { class: 'flag' }, f.label)));
  if (entry.seenAt !== null) {
    cell.append(
      h('div', { class: 'seen' }, `Gesehen von ${entry.seenBy ?? 'unbekannt'} am ${fmtDateTime(entry.seenAt)}`),
    );
  } else {
    const button = h('button', { type: 'button', class: 'secondary' }, 'Als gesehen markieren');
    // The button is disabled during the request and replaced after success, so an entry is
    // reported to onSeen once. `problem` is declared further down, but exists by the time anyone
    // can click.
    button.addEventListener('click', () => {
      button.disabled = true;
      problem.textContent = '';
      json<{ seenAt: number; seenBy: string }>('POST', `/staff/api/flags/${entry.kind}/${entry.id}/seen`)
        .then((mark) => {
          // The mark goes into the record's own entry object too, so the data in memory agrees
          // with the cell. One mark covers the entry with all its flags.
          entry.seenAt = mark.seenAt;
          entry.seenBy = mark.seenBy;
          const seen = h(
            'div',
            { class: 'seen', role: 'status' },
            `Gesehen von ${mark.seenBy} am ${fmtDateTime(mark.seenAt)}`,
          );
          button.replaceWith(seen);
          onSeen();
        })
        .catch((error) => {
          // Makes another attempt possible. This comes before the SignedOut check, which then
          // replaces the whole page anyway.
          button.disabled = false;
          if (error instanceof SignedOut) return failure(error);
          console.error(error);
          problem.textContent = 'Das hat nicht geklappt. Bitte versuchen Sie es erneut.';
        });
    });
    const problem = h('p', { class: 'error', role: 'alert' });
    cell.append(h('div', {}, button), problem);
  }
  return cell;
}

/** A column of a measurement: its heading, whether an entry has it, and its cell. */
interface Column<T> {
  label: string;
  /**
   * Asked of all entries to decide whether the column is shown at all; one true answer is enough.
   */
  has(entry: T): boolean;
  /**
   * Also called for entries where `has` is false, so it must cope with null values and still
   * return a cell, or the row would shift against its headings.
   */
  cell(entry: T): HTMLTableCellElement;
}

/**
 * Values that aren't listed are shown unchanged, so a new colour still appears, only untranslated.
 */
const COLOURS: Record<string, string> = { clear: 'klar/weiß', yellow: 'gelb', green: 'grün', none: 'kein' };

/** The cells of the condition's own columns: numbers as numbers, yes/no and colours in words. */
function moreCells(fields: { key: string }[], values: Record<string, number | string | boolean | null>) {
  // Returns one cell per field in the order of `fields`, which also supplies the headings, so both
  // line up even when an entry lacks a key. The tests go by type and not by truthiness: 0 stays a
  // number and false becomes "nein"; only null or a missing key gives the dash.
  return fields.map(({ key }) => {
    const value = values[key] ?? null;
    if (typeof value === 'number') return h('td', { class: 'num' }, fmtNumber(value));
    if (typeof value === 'boolean') return h('td', {}, value ? 'ja' : 'nein');
    return h('td', {}, value === null ? '–' : (COLOURS[value] ?? value));
  });
}

function table(label: string, headers: string[], rows: HTMLTableRowElement[], empty: string) {
  // Callers pass a text for the empty case, and the headings disappear along with the table.
  // Otherwise the wrapper takes focus, so a wide table can be scrolled with the keyboard.
  if (rows.length === 0) return h('p', { class: 'empty' }, empty);
  return h(
    'div',
    { class: 'table-wrap', tabindex: 0, role: 'region', 'aria-label': label },
    h(
      'table',
      {},
      h('thead', {}, h('tr', {}, ...headers.map((t) => h('th', { scope: 'col' }, t)))),
      h('tbody', {}, ...rows),
    ),
  );
}

/**
 * Shown when the request for a record answers 404. It offers the way back to the list, since
 * reloading, as failure suggests, wouldn't change the answer.
 */
function showOutOfScope() {
  show(
    'Nicht in Ihren Studienzentren',
    h('p', {}, h('a', { href: '#/' }, '← Zur Liste')),
    h('h1', {}, 'Nicht in Ihren Studienzentren'),
    h(
      'p',
      { role: 'alert' },
      'Diese Person gehört nicht zu Ihren Studienzentren. Sie sehen nur Teilnehmende der Studiencodes, für die Ihr Zugang freigeschaltet ist.',
    ),
  );
}

/**
 * Keyed by the status sent to the server. 'active' has no entry because resuming isn't confirmed,
 * so code must rule it out before looking up a status here.
 */
const PARTICIPATION_CHANGES = {
  paused: {
    label: 'Teilnahme pausieren',
    question: 'Teilnahme pausieren?',
    detail:
      'Solange die Teilnahme pausiert ist, bekommt die Person keine Erinnerungen. Die Daten bleiben erhalten, und die Teilnahme lässt sich jederzeit fortsetzen.',
    confirm: 'Ja, pausieren',
  },
  ended: {
    label: 'Teilnahme beenden',
    question: 'Teilnahme beenden?',
    detail: 'Die Erinnerungen hören auf; die Daten bleiben erhalten.',
    confirm: 'Ja, beenden',
  },
} as const;

/** What a pause means for the reminders, shown beside the controls (the scheduler in server/src/push does this). */
const PAUSE_HINT =
  'Während der Pause erhält die Person keine Erinnerungen; einmalige Erinnerungen aus der Pause werden nach dem Fortsetzen einmal nachgeholt, wenn sie noch gelten (bis einen Tag nach ihrem Zeitpunkt oder bis zu ihrem Ende), sonst entfallen sie.';

/** Asks before a participation changes; resolves true only on the confirming button. */
function confirmChange(texts: { question: string; detail: string; confirm: string }, who: string): Promise<boolean> {
  // The promise settles in the dialog's close event, which follows the confirming button, the
  // cancel button and the Escape key alike. `answer` starts as false and only the confirming
  // button changes it, so each other way out counts as no.
  return new Promise((resolve) => {
    const yes = h('button', { type: 'button' }, texts.confirm);
    const no = h('button', { type: 'button', class: 'secondary' }, 'Abbrechen');
    const dialog = h(
      'dialog',
      { 'aria-labelledby': 'confirm-title', 'aria-describedby': 'confirm-detail' },
      h('h2', { id: 'confirm-title' }, texts.question),
      h('p', { id: 'confirm-detail' }, `${who}: ${texts.detail}`),
      h('div', { class: 'actions' }, yes, no),
    );
    let answer = false;
    yes.addEventListener('click', () => {
      answer = true;
      dialog.close();
    });
    no.addEventListener('click', () => dialog.close());
    dialog.addEventListener('close', () => {
      // Removed on closing because the ids inside are fixed; a leftover dialog would give the next
      // one duplicate ids for its title and description.
      dialog.remove();
      resolve(answer);
    });
    // The dialog must be in the document first, as showModal throws on a detached one. Focus then
    // goes to cancel, so pressing Enter straight away changes nothing.
    document.body.append(dialog);
    dialog.showModal();
    no.focus();
  });
}

/** Who gave a consent at registration. */
const CONSENT_LABELS: Record<string, string> = {
  guardian: 'Eltern/Erziehungsberechtigte',
  child_assent: 'Zustimmung des Kindes',
  terms: 'Nutzungsbedingungen und Datenschutz',
  data_transfer: 'Datenübermittlung',
};

/** One line per consent: who, the day, the version of the text (or that the app recorded none). */
const consentLines = (consents: ParticipantSummary['consents']) =>
  consents.length === 0
    ? 'Nicht erfasst'
    : consents
        .map(
          (c) =>
            `${CONSENT_LABELS[c.kind] ?? c.kind}: ${
              c.version === 'not_recorded'
                ? 'nicht erfasst (ältere App)'
                : `${fmtDate(c.givenAt)}, Fassung ${c.version}`
            }`,
        )
        .join('; ');

/** The choices the study protocol allows on a withdrawal of consent, each confirmed by name. */
const WITHDRAWAL_CHOICES = {
  stop_contact: {
    label: 'Kontakt beenden, pseudonymisierte Daten behalten',
    question: 'Widerruf erfassen: Kontakt beenden?',
    detail:
      'Die Teilnahme endet, die Person erhält keine Nachrichten mehr und wird abgemeldet. Die pseudonymisierten Daten bleiben für die Auswertung.',
    confirm: 'Ja, Kontakt beenden',
  },
  erase_personal: {
    label: 'Personenbezogene Daten löschen, pseudonymisierte Antworten behalten',
    question: 'Widerruf erfassen: personenbezogene Daten löschen?',
    detail:
      'Telefonnummer, Push-Token, Passwort, Freitexte und Aufnahmen werden unwiderruflich gelöscht, die Person wird abgemeldet. Die pseudonymisierten Antworten bleiben für die Auswertung.',
    confirm: 'Ja, personenbezogene Daten löschen',
  },
  erase_all: {
    label: 'Alle Daten löschen',
    question: 'Widerruf erfassen: alle Daten löschen?',
    detail:
      'Alle Daten der Person werden unwiderruflich gelöscht, auch die pseudonymisierten Antworten; sie erscheint in keinem Export mehr.',
    confirm: 'Ja, alle Daten löschen',
  },
} as const;
/**
 * Follows the keys above, so a new choice there also becomes a radio button in the form and a
 * label in the summary.
 */
type WithdrawalChoice = keyof typeof WITHDRAWAL_CHOICES;

/** The day in the browser's calendar, "YYYY-MM-DD". */
const todayText = () => {
  // Uses local parts, since toISOString would give the UTC day, which can differ around midnight.
  // Months count from 0, hence the + 1, and padding gives the form a date input accepts: 5 March
  // 2024 becomes "2024-03-05".
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** The investigator's form for a withdrawal of consent: the day, the choice, then a confirming step. */
function withdrawalForm(id: number, who: string, done: (choice: WithdrawalChoice) => void) {
  const day = h('input', { type: 'date', id: 'withdrawal-day', required: true, max: todayText(), value: todayText() });
  const error = h('p', { class: 'error', role: 'alert' });
  // Object order sets the order of the buttons, and the first, stop_contact, is preselected.
  // Erasing therefore takes a deliberate pick as well as the confirmation.
  const options = (Object.keys(WITHDRAWAL_CHOICES) as WithdrawalChoice[]).map((choice, i) =>
    h(
      'label',
      { class: 'choice' },
      h('input', { type: 'radio', name: 'withdrawal-choice', value: choice, checked: i === 0 }),
      ` ${WITHDRAWAL_CHOICES[choice].label}`,
    ),
  );
  // Reads the fields at submit time, asks for confirmation, then sends. Cancelling sends nothing
  // and leaves the form as filled in. `form` is declared below but exists before a submit can
  // happen.
  const submit = async (event: Event) => {
    event.preventDefault();
    error.textContent = '';
    const picked = form.querySelector<HTMLInputElement>('input[name="withdrawal-choice"]:checked');
    if (!day.value || !picked) {
      error.textContent = 'Bitte den Tag des Widerrufs und eine Wahl angeben.';
      return;
    }
    const choice = picked.value as WithdrawalChoice;
    // The question repeats pseudonym and day next to the consequences, so a wrong person or date
    // can be noticed before anything is sent.
    if (!(await confirmChange(WITHDRAWAL_CHOICES[choice], `${who}, Widerruf vom ${day.value}`))) return;
    try {
      await json('POST', `/staff/api/participants/${id}/withdrawal`, { choice, withdrawnOn: day.value });
      // Runs only after the server accepted the withdrawal; the caller decides which view follows.
      done(choice);
    } catch (failed) {
      // A lost session replaces the page, while other errors keep the form with its values. A 400
      // is explained by the day, since the choice can only come from the fixed radio buttons.
      if (failed instanceof SignedOut) return failure(failed);
      console.error(failed);
      error.textContent =
        failed instanceof HttpError && failed.status === 400
          ? 'Der Tag des Widerrufs darf nicht in der Zukunft liegen.'
          : 'Der Widerruf konnte nicht erfasst werden. Bitte laden Sie die Seite neu und versuchen Sie es erneut.';
    }
  };
  const form = h(
    'form',
    { class: 'withdrawal', onsubmit: (event: Event) => void submit(event) },
    h('label', { for: 'withdrawal-day' }, 'Tag des Widerrufs'),
    day,
    h('fieldset', {}, h('legend', {}, 'Was das Studienprotokoll vorsieht'), ...options),
    h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'secondary' }, 'Widerruf erfassen …')),
    error,
  );
  return form;
}

/**
 * Loads a record and draws it from scratch; it also runs again after a change of participation, so
 * status and offered buttons come from the server's data.
 */
async function showParticipant(id: number) {
  const mine = ++viewSeq;
  let record: ParticipantRecord;
  try {
    record = await json<ParticipantRecord>('GET', `/staff/api/participants/${id}`);
  } catch (error) {
    // An error of an outdated request is dropped like an outdated answer, so it can't replace the
    // view opened since. After that, 404 gets its own page and the rest goes to the caller.
    if (mine !== viewSeq) return;
    if (error instanceof HttpError && error.status === 404) return showOutOfScope();
    throw error;
  }
  if (mine !== viewSeq) return;
  const p = record.participant;
  // Kept in a variable so that onSeen can update the number in place; redrawing the record would
  // lose the reader's position and any loaded recordings.
  const open = h('dd', {}, String(p.openFlags));
  const onSeen = () => {
    p.openFlags = Math.max(0, p.openFlags - 1);
    open.textContent = String(p.openFlags);
  };

  // Flattens term and value into the sibling elements a dl needs: two pairs give dt, dd, dt, dd.
  const pairs = (list: (readonly [string, string])[]) =>
    list.flatMap(([term, value]) => [h('dt', {}, term), h('dd', {}, value)]);
  // What a triage looks at first (open flags, status, filling in) comes first.
  const summary = h(
    'dl',
    { class: 'summary' },
    ...pairs([['Pseudonym', p.pseudonym]]),
    h('dt', {}, 'Offene Hinweise'),
    open,
    ...pairs([
      ['Status', STATUS_LABELS[p.participation.status]],
      ...(p.withdrawal
        ? [
            [
              'Einwilligung widerrufen',
              `am ${p.withdrawal.withdrawnOn}: ${WITHDRAWAL_CHOICES[p.withdrawal.choice as WithdrawalChoice]?.label ?? p.withdrawal.choice} (erfasst von ${p.withdrawal.recordedBy})`,
            ] as const,
          ]
        : []),
      ['Ausgefüllt (7 Tage)', fmtShare(p.compliance.last7Days)],
      ['Ausgefüllt (gesamt)', fmtShare(p.compliance.overall)],
      ['Erster Eintrag', p.firstEntryAt === null ? 'Noch keiner' : fmtDate(p.firstEntryAt)],
      ['Letzte Aktivität', fmtDateTime(p.lastActivity)],
      ['Angemeldet seit', fmtDate(p.startDate)],
      ['Team', p.teamName],
      ['Erkrankung', `${p.condition}${p.child ? ' (Kind)' : ''}`],
      ['Studiencode', p.studyCode],
      ['Einwilligungen', consentLines(p.consents)],
    ]),
  );

  const actionError = h('p', { class: 'error', role: 'alert' });
  // Pausing and ending ask first; resuming goes straight to the request. On success the record is
  // loaded anew, which replaces these buttons with those for the new status.
  const change = async (status: 'active' | 'paused' | 'ended') => {
    if (status !== 'active' && !(await confirmChange(PARTICIPATION_CHANGES[status], p.pseudonym))) return;
    actionError.textContent = '';
    try {
      await json('PUT', `/staff/api/participants/${id}/participation`, { status });
      await showParticipant(id);
    } catch (error) {
      if (error instanceof SignedOut) return failure(error);
      console.error(error);
      actionError.textContent =
        'Die Teilnahme konnte nicht geändert werden. Bitte laden Sie die Seite neu und versuchen Sie es erneut.';
    }
  };
  // An ended participation can only be taken up again; pausing it would mean nothing.
  const offered: ('paused' | 'ended' | 'active')[] =
    p.participation.status === 'ended'
      ? ['active']
      : p.participation.status === 'paused'
        ? ['active', 'ended']
        : ['paused', 'ended'];
  // Null for nurses and once a withdrawal is recorded, and show drops it. A withdrawn
  // participation thus offers neither a status change nor a second withdrawal.
  const participation =
    me?.role === 'investigator' && !p.withdrawal
      ? h(
          'div',
          {},
          h(
            'div',
            { class: 'actions' },
            ...offered.map((status) =>
              h(
                'button',
                { type: 'button', class: 'secondary', onclick: () => void change(status) },
                status === 'active' ? 'Teilnahme fortsetzen' : PARTICIPATION_CHANGES[status].label,
              ),
            ),
          ),
          h('p', { class: 'hint' }, PAUSE_HINT),
          actionError,
          h('h2', {}, 'Widerruf der Einwilligung'),
          withdrawalForm(id, p.pseudonym, (choice) => {
            // After erase_all there is no record left to show, so the hash change routes to the
            // list. The other choices reload the record, which then carries the withdrawal in its
            // summary.
            if (choice === 'erase_all') location.hash = '#/';
            else void showParticipant(id);
          }),
        )
      : null;

  // Columns of measurements the participant has never given are left out: an asthma
  // participant's peak flow is not pushed aside by empty blood-pressure columns.
  type Vital = ParticipantRecord['vitals'][number];
  type Diary = ParticipantRecord['diary'][number];
  const vitalColumns: Column<Vital>[] = [
    {
      label: 'Blutdruck (mmHg)',
      // One of the two values is enough, so an incomplete reading still gets its column; the dash
      // replaces the pair only when both are null.
      has: (v) => v.systolic !== null || v.diastolic !== null,
      cell: (v) =>
        h(
          'td',
          { class: 'num' },
          v.systolic === null && v.diastolic === null ? '–' : `${fmtNumber(v.systolic)}/${fmtNumber(v.diastolic)}`,
        ),
    },
    {
      label: 'Puls (/min)',
      has: (v) => v.heartRate !== null,
      cell: (v) => h('td', { class: 'num' }, fmtNumber(v.heartRate)),
    },
    {
      label: 'Gewicht (kg)',
      has: (v) => v.weightKg !== null,
      cell: (v) => h('td', { class: 'num' }, fmtNumber(v.weightKg, 1)),
    },
  ];
  const diaryColumns: Column<Diary>[] = [
    {
      label: 'Atemnot (0–3)',
      has: (d) => d.breathlessness !== null,
      cell: (d) => h('td', { class: 'num' }, fmtNumber(d.breathlessness)),
    },
    {
      label: 'Wassereinlagerungen (0–2)',
      has: (d) => d.oedema !== null,
      cell: (d) => h('td', { class: 'num' }, fmtNumber(d.oedema)),
    },
    {
      label: 'Schmerz (0–10)',
      has: (d) => d.painLevel !== null,
      cell: (d) => h('td', { class: 'num' }, fmtNumber(d.painLevel)),
    },
  ];
  // Keeps a column if a single entry has a value: one weight among 40 entries shows the weight
  // column for all 40. Headings and cells are both built from this filtered list, which keeps them
  // aligned.
  const shownVitals = vitalColumns.filter((c) => record.vitals.some(c.has));
  const shownDiary = diaryColumns.filter((c) => record.diary.some(c.has));

  // Rows run opposite to the order the server sent. slice copies first, because reverse works in
  // place and would turn round the record's own array. Cells must follow the headings: time,
  // flags, shown columns, then the condition's own.
  const vitals = table(
    'Vitalwerte',
    ['Zeit', 'Hinweise', ...shownVitals.map((c) => c.label), ...record.vitalFields.map((f) => f.label)],
    record.vitals
      .slice()
      .reverse()
      .map((v) =>
        h(
          'tr',
          {},
          h('td', {}, fmtDateTime(v.createdAt)),
          flagCell(v, onSeen),
          ...shownVitals.map((c) => c.cell(v)),
          ...moreCells(record.vitalFields, v.more),
        ),
      ),
    'Noch keine Vitalwerte.',
  );

  // Same layout as the vital signs, with the remark as an extra last cell that has to stay last in
  // both headings and rows.
  const diary = table(
    'Symptomtagebuch',
    ['Zeit', 'Hinweise', ...shownDiary.map((c) => c.label), ...record.diaryFields.map((f) => f.label), 'Bemerkung'],
    record.diary
      .slice()
      .reverse()
      .map((d) =>
        h(
          'tr',
          {},
          h('td', {}, fmtDateTime(d.createdAt)),
          flagCell(d, onSeen),
          ...shownDiary.map((c) => c.cell(d)),
          ...moreCells(record.diaryFields, d.more),
          h('td', {}, d.remarks ?? '–'),
        ),
      ),
    'Noch keine Tagebucheinträge.',
  );

  // The columns are fixed here, even if all their values are null. standUps, difficulty and
  // annoyance fill the fourth to sixth heading in that order, so moving a cell means moving its
  // heading.
  const exercises = table(
    'Übungen',
    ['Zeit', 'Hinweise', 'Übung', 'Aufstehen in 1 Minute', 'Anstrengung (0–10)', 'Belastung (0–10)', 'Abbruchgrund'],
    record.exercises
      .slice()
      .reverse()
      .map((e) =>
        h(
          'tr',
          {},
          h('td', {}, fmtDateTime(e.createdAt)),
          flagCell(e, onSeen),
          h('td', {}, e.exercise === 'chair_task' ? 'Stuhlübung' : e.exercise),
          h('td', { class: 'num' }, fmtNumber(e.standUps)),
          h('td', { class: 'num' }, fmtNumber(e.difficulty)),
          h('td', { class: 'num' }, fmtNumber(e.annoyance)),
          h('td', {}, e.stopReason ?? '–'),
        ),
      ),
    'Noch keine Übungen.',
  );

  // The record brings only details of each recording; the audio is fetched when its button is
  // pressed. It goes through blob because an audio element can't send the bearer token with its
  // own request.
  const recordings =
    record.recordings.length === 0
      ? h('p', { class: 'empty' }, 'Noch keine Aufnahmen.')
      : h(
          'ul',
          {},
          ...record.recordings.map((r) => {
            const label = `Aufnahme vom ${fmtDateTime(r.createdAt)}${r.context ? ` (${r.context})` : ''}`;
            const button = h('button', { type: 'button', class: 'secondary' }, 'Aufnahme laden');
            // Bytes become KB by 1024, so 512000 bytes read as 500 KB.
            const item = h('li', {}, h('span', {}, `${label}, ${fmtNumber(r.sizeBytes / 1024, 0)} KB `), button);
            button.addEventListener('click', () => {
              button.disabled = true;
              problem.textContent = '';
              blob(`/staff/api/participants/${id}/recordings/${r.id}`)
                .then((file) => {
                  const url = URL.createObjectURL(file);
                  // Registered so that the next call of show releases the audio data; until then
                  // the player needs the URL for playing and seeking.
                  objectUrls.push(url);
                  const audio = h('audio', { controls: true, src: url, 'aria-label': label });
                  button.replaceWith(audio);
                  // The pressed button has just left the page and took the focus with it; this
                  // puts keyboard users on the player instead.
                  audio.focus();
                })
                .catch((error) => {
                  button.disabled = false;
                  if (error instanceof SignedOut) return failure(error);
                  console.error(error);
                  problem.textContent = 'Die Aufnahme konnte nicht geladen werden. Bitte versuchen Sie es erneut.';
                });
            });
            const problem = h('span', { class: 'error', role: 'alert' });
            item.append(problem);
            return item;
          }),
        );

  // Shares are taken of the reminders sent: 8 sent and 6 seen give 6 with the share 0.75. With
  // none sent a dash appears, as 0 / 0 would be NaN.
  const reminders = table(
    'Erinnerungen',
    ['Wofür', 'Text', 'Häufigkeit', 'Zeitraum', 'Gesendet', 'Gesehen', 'Erledigt'],
    record.reminders.map((r) =>
      h(
        'tr',
        {},
        h('td', {}, r.measurementRef),
        h('td', {}, r.message),
        h('td', {}, FREQUENCY_LABELS[r.frequency] ?? r.frequency),
        h('td', {}, `${fmtDate(r.startDate)} – ${fmtDate(r.endDate)}`),
        h('td', { class: 'num' }, r.sent),
        h('td', { class: 'num' }, r.sent ? `${r.seen} (${fmtShare(r.seen / r.sent)})` : '–'),
        h('td', { class: 'num' }, r.sent ? `${r.completed} (${fmtShare(r.completed / r.sent)})` : '–'),
      ),
    ),
    'Keine Erinnerungen.',
  );

  // Each questionnaire gets a chart even without scores, as scoreChart then prints its own notice
  // under the title. The compliance in the title is that of this questionnaire, not of the
  // participant overall.
  const questionnaires =
    record.questionnaires.length === 0
      ? h('p', { class: 'empty' }, 'Noch keine Fragebögen.')
      : h(
          'div',
          { class: 'charts' },
          ...record.questionnaires.map((q) =>
            scoreChart(
              `${q.type} · ausgefüllt ${fmtShare(q.compliance.overall)} (7 Tage: ${fmtShare(q.compliance.last7Days)})`,
              q.scores,
              q.range,
            ),
          ),
        );

  show(
    `Teilnehmende ${p.pseudonym}`,
    h('p', {}, h('a', { href: '#/' }, '← Zur Liste')),
    h('h1', {}, `Teilnehmende ${p.pseudonym}`),
    summary,
    participation,
    h('h2', {}, 'Vitalwerte'),
    vitals,
    h('h2', {}, 'Symptomtagebuch'),
    diary,
    h('h2', {}, 'Fragebögen'),
    questionnaires,
    h('h2', {}, 'Übungen'),
    exercises,
    h('h2', {}, 'Aufnahmen'),
    recordings,
    h('h2', {}, 'Erinnerungen'),
    reminders,
  );
}

// ---- routing

function route() {
  // Covers a token that was cleared while `me` was still set.
  if (!session.token) return showLogin();
  // "#/teilnehmende/12" opens record 12. Any other hash, such as an empty one or
  // "#/teilnehmende/abc", shows the list, so a mistyped address still leads somewhere.
  const match = /^#\/teilnehmende\/(\d+)$/.exec(location.hash);
  (match ? showParticipant(Number(match[1])) : showList()).catch(failure);
}

/**
 * Runs at load with a stored token and after each successful login. `me` must be set before route,
 * because the views read the role and show reads the name for the header.
 */
async function start() {
  try {
    me = await json<Me>('GET', '/staff/api/me');
    route();
  } catch (error) {
    // Shows the sign-in form without the notice about an expired session that failure would add,
    // since no view had been opened yet.
    if (error instanceof SignedOut) {
      me = undefined;
      return showLogin();
    }
    failure(error);
  }
}

window.addEventListener('hashchange', () => {
  // Without `me` the sign-in form is showing or start is still loading. Nothing is lost by
  // ignoring the event, as start calls route afterwards, which reads the hash as it is then.
  if (me) route();
});

// The token outlives a reload of the tab, so a reload goes back to the view in the hash without a
// new sign-in while the server still accepts it.
if (session.token) void start();
else showLogin();
