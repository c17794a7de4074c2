import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { AccountSchemas, Endpoints, PushSchemas } from '@velquin5/protocol';
import type { Config } from '../../config';
import type { Db } from '../../db/schema';
import { ensureSelf, requirePerson } from '../../http/auth';
import { createAssistantRepository } from '../../assistant/repository';
import { questionnaireDataOf } from '../questionnaires/repository';
import { createReminderRepository } from '../reminders/repository';
import { guidelineDataOf } from '../guideline/repository';
import type { GuidelineContent } from '../guideline/content';
import { dateOfDay, localDay } from '../../shared/timeZone';

/**
 * The participant's data download: one zip archive with a JSON file per
 * area, the exercise recordings and a README that explains them.
 *
 * What never goes into the archive: the password hash, bearer-token,
 * reset-token and verification-code hashes, the text of sent verification
 * messages, the raw push token and push-delivery error texts (which may
 * quote it). Every query is scoped to the one person the token belongs to.
 *
 * The archive is streamed: small areas are read before the answer starts
 * (so a failing query still gets a clean 500), the activity log and the
 * app-usage records are read page by page, and recordings are copied from
 * disk in chunks, so neither a long log nor many recordings sit in memory.
 */

const { ErrorAnswer } = AccountSchemas;

const PersonIdParams = Type.Object({ personId: Type.String({ maxLength: 20 }) });

/** Rows per page when the long tables are streamed. */
const PAGE_SIZE = 500;
/** Largest piece handed to the compressor at once. */
const CHUNK_BYTES = 64 * 1024;


const num = (v: unknown): number => Number(v);
const numOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

/** The thresholds an entry crossed, as stored (a JSON list); [] when none. */
function flagList(text: unknown): unknown {
  const value = parseJson(text);
  return value === null ? [] : value;
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Kept as it was stored rather than dropped.
    return text;
  }
}

/**
 * Times are stored as epoch milliseconds; in the download they are written
 * as ISO 8601 (UTC) so that a person can read them. Every time field of
 * every area is named "...At" or "...Date", which is what this relies on.
 */
function readableTimes(key: string, value: unknown): unknown {
  if (typeof value === 'number' && /(?:At|Date)$/.test(key) && Number.isInteger(value) && value >= 0 && value <= 8.64e15) {
    return new Date(value).toISOString();
  }
  return value;
}

export function exportJson(value: unknown): string {
  return `${JSON.stringify(value, readableTimes, 2)}\n`;
}

/** The file name the browser or phone saves the download under. */
export function exportFileName(now: number, timeZone: string): string {
  const { year, month, day } = dateOfDay(localDay(now, timeZone));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `velquin5-data-${year}-${pad(month)}-${pad(day)}.zip`;
}

// ---------------------------------------------------------------------------
// Reading the person's data

interface Recording {
  /** Name inside the archive. */
  entry: string;
  /** Resolved file on disk, checked to lie in the person's upload folder. */
  file: string;
}

export interface ExportPlan {
  child: boolean;
  /** JSON files read up front, in archive order. */
  files: { name: string; content: string }[];
  recordings: Recording[];
  /** How many recordings are listed but could not be found on disk. */
  missingRecordings: number;
}

/**
 * The real path of a stored recording, or null when it is missing or does
 * not lie inside the person's own upload folder (a stored name is chosen by
 * the server, but the database is not trusted to point at files blindly).
 */
async function recordingPath(dataDir: string, personId: number, storedName: string): Promise<string | null> {
  try {
    const folder = await fs.promises.realpath(path.join(dataDir, 'uploads', String(personId)));
    const real = await fs.promises.realpath(path.resolve(dataDir, storedName));
    if (!real.startsWith(folder + path.sep)) return null;
    const stat = await fs.promises.stat(real);
    return stat.isFile() ? real : null;
  } catch {
    return null;
  }
}

function extensionOf(storedName: string): string {
  const ext = path.extname(storedName).slice(1).toLowerCase();
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : 'bin';
}

async function accountOf(db: Db, personId: number) {
  const row = await db
    .selectFrom('persons')
    // Listed column by column: the password hash and push token stay out.
    .select(['id', 'mobile_number', 'email', 'username', 'study_code', 'edition', 'child', 'team', 'profile', 'verified', 'created_at'])
    .where('id', '=', personId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    personId: num(row.id),
    mobileNumber: row.mobile_number,
    email: row.email,
    username: row.username,
    studyCode: row.study_code,
    edition: row.edition,
    child: num(row.child) === 1,
    team: num(row.team),
    verified: num(row.verified) === 1,
    profile: parseJson(row.profile),
    createdAt: num(row.created_at),
  };
}

/** Which way pushes reach the device, named without the token. */
function channelOf(token: string): 'local' | 'webpush' | 'expo' | 'other' {
  if (token.startsWith(PushSchemas.PushTokenPrefix.local)) return 'local';
  if (token.startsWith(PushSchemas.PushTokenPrefix.webpush)) return 'webpush';
  if (/^Expo(nent)?PushToken\[/.test(token)) return 'expo';
  return 'other';
}

async function pushRegistrationOf(db: Db, personId: number) {
  const row = await db
    .selectFrom('persons')
    .select(['notification_token', 'notification_app'])
    .where('id', '=', personId)
    .executeTakeFirst();
  const registered = Boolean(row?.notification_token && row.notification_token.trim() !== '');
  const token = registered ? row!.notification_token! : '';
  return {
    registered,
    application: registered ? row!.notification_app : null,
    // Only the kind of channel, never the token itself.
    channel: registered ? channelOf(token) : null,
  };
}

async function remindersOf(db: Db, config: Config, personId: number) {
  const reminders = (await createReminderRepository(db, config.push.reminderTimeZone).listFor(personId)).map((r) => ({
    id: r.id,
    measurementRef: r.measurementRef,
    message: r.message,
    frequency: r.frequency,
    startDate: r.startDate,
    endDate: r.endDate,
    reference: r.reference,
    nextAt: r.nextAt,
  }));
  const sources = await db.selectFrom('reminders').select(['id', 'source', 'created_at', 'updated_at']).where('person_id', '=', personId).execute();
  const byId = new Map(sources.map((s) => [num(s.id), s]));
  const compliance = await db
    .selectFrom('compliance')
    .select(['id', 'reminder_id', 'measurement_ref', 'title', 'body', 'due_at', 'provider', 'sent_at', 'seen_at', 'completed_at', 'action', 'action_at', 'created_at'])
    .where('person_id', '=', personId)
    .orderBy('due_at')
    .orderBy('id')
    .execute();
  return {
    reminders: reminders.map((r) => {
      const s = byId.get(r.id);
      return { ...r, source: s?.source ?? null, createdAt: numOrNull(s?.created_at), updatedAt: numOrNull(s?.updated_at) };
    }),
    notifications: compliance.map((c) => ({
      id: num(c.id),
      reminderId: numOrNull(c.reminder_id),
      measurementRef: c.measurement_ref,
      title: c.title,
      body: c.body,
      dueAt: num(c.due_at),
      delivered: c.sent_at !== null,
      deliveredVia: c.provider,
      sentAt: numOrNull(c.sent_at),
      seenAt: numOrNull(c.seen_at),
      completedAt: numOrNull(c.completed_at),
      medicationAction: c.action,
      actionAt: numOrNull(c.action_at),
      createdAt: num(c.created_at),
    })),
  };
}

async function choiceAnswersOf(db: Db, personId: number) {
  const rows = await db
    .selectFrom('choice_answers')
    .select(['id', 'person_report', 'question', 'answer', 'created_at'])
    .where('person_id', '=', personId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: num(r.id), questionnaireReport: r.person_report, question: r.question, answer: r.answer, createdAt: num(r.created_at) }));
}

async function assistantOf(db: Db, config: Config, personId: number) {
  const data = await createAssistantRepository(db).personData(personId);
  const dialogue = await db
    .selectFrom('assistant_dialogues')
    .select(['flow', 'node', 'data', 'updated_at'])
    .where('person_id', '=', personId)
    .executeTakeFirst();
  const recordings: Recording[] = [];
  let missing = 0;
  const uploads = [];
  for (const u of data.uploads) {
    const id = num(u.id);
    const file = await recordingPath(config.dataDir, personId, u.stored_name);
    const entry = `aufnahmen/aufnahme-${id}.${extensionOf(u.stored_name)}`;
    if (file) recordings.push({ entry, file });
    else missing += 1;
    uploads.push({
      id,
      context: u.context,
      contentType: u.content_type,
      sizeBytes: num(u.size_bytes),
      sha256: u.sha256,
      metadata: parseJson(u.metadata),
      createdAt: num(u.created_at),
      fileInArchive: file ? entry : null,
    });
  }
  const content = {
    symptomDiary: data.symptoms.map((s) => ({
      id: num(s.id),
      breathlessness: numOrNull(s.breathlessness),
      oedema: numOrNull(s.oedema),
      painLevel: numOrNull(s.pain_level),
      remarks: s.remarks,
      language: s.lang,
      flags: flagList(s.flags),
      createdAt: num(s.created_at),
    })),
    vitalValues: data.vitals.map((v) => ({
      id: num(v.id),
      systolic: numOrNull(v.systolic),
      diastolic: numOrNull(v.diastolic),
      heartRate: numOrNull(v.heart_rate),
      weightKg: numOrNull(v.weight_kg),
      dizzy: v.dizzy === null || v.dizzy === undefined ? null : num(v.dizzy) === 1,
      flags: flagList(v.flags),
      createdAt: num(v.created_at),
    })),
    exerciseFeedback: data.feedback.map((f) => ({
      id: num(f.id),
      exercise: f.exercise,
      standUps: numOrNull(f.stand_ups),
      stopReason: f.stop_reason,
      difficulty: numOrNull(f.difficulty),
      annoyance: numOrNull(f.annoyance),
      flags: flagList(f.flags),
      createdAt: num(f.created_at),
    })),
    otherAnswers: data.answers.map((a) => ({ id: num(a.id), flow: a.flow, answers: parseJson(a.answers), createdAt: num(a.created_at) })),
    recordings: uploads,
    openDialogue: dialogue
      ? { flow: dialogue.flow, step: dialogue.node, answersSoFar: parseJson(dialogue.data), updatedAt: num(dialogue.updated_at) }
      : null,
  };
  return { content, recordings, missing };
}

/** Everything but the two long tables, read before the answer starts. */
export async function planExport(db: Db, config: Config, guideline: GuidelineContent, personId: number): Promise<ExportPlan | undefined> {
  const account = await accountOf(db, personId);
  if (!account) return undefined;
  const assistant = await assistantOf(db, config, personId);
  const files = [
    { name: 'konto.json', content: exportJson(account) },
    { name: 'push-registrierung.json', content: exportJson(await pushRegistrationOf(db, personId)) },
    { name: 'erinnerungen.json', content: exportJson(await remindersOf(db, config, personId)) },
    { name: 'auswahlantworten.json', content: exportJson({ answers: await choiceAnswersOf(db, personId) }) },
    { name: 'frageboegen.json', content: exportJson(await questionnaireDataOf(db, personId)) },
    { name: 'assistent.json', content: exportJson(assistant.content) },
    { name: 'leitlinie.json', content: exportJson({ reads: await guidelineDataOf(db, personId, guideline) }) },
  ];
  return { child: account.child, files, recordings: assistant.recordings, missingRecordings: assistant.missing };
}

/** The activity log, page by page, as pieces of one JSON document. */
async function* activityLogJson(db: Db, personId: number): AsyncGenerator<string> {
  yield '{\n  "entries": [';
  // Keyset pages along the (person, device time) index: in device-time order, each page one index range.
  let after: { date: number; id: number } | undefined;
  let first = true;
  for (;;) {
    let query = db
      .selectFrom('app_logs')
      .select(['id', 'activity', 'agent', 'client_date', 'received_at'])
      .where('person_id', '=', personId);
    if (after) {
      const { date, id } = after;
      query = query.where((eb) => eb(eb.refTuple('client_date', 'id'), '>', eb.tuple(date, id)));
    }
    const rows = await query.orderBy('client_date').orderBy('id').limit(PAGE_SIZE).execute();
    if (rows.length === 0) break;
    let piece = '';
    for (const r of rows) {
      const entry = { activity: r.activity, agent: r.agent, clientDate: num(r.client_date), receivedAt: num(r.received_at) };
      piece += `${first ? '' : ','}\n    ${JSON.stringify(entry, readableTimes)}`;
      first = false;
    }
    yield piece;
    const last = rows[rows.length - 1]!;
    after = { date: num(last.client_date), id: num(last.id) };
    if (rows.length < PAGE_SIZE) break;
  }
  yield `${first ? '' : '\n  '}]\n}\n`;
}

/**
 * App-usage records arrive without a token and name the person only by the
 * id the device sent, so they are given under their own heading, marked as
 * unverified.
 */
async function* appUsageJson(db: Db, personId: number): AsyncGenerator<string> {
  yield '{\n  "verified": false,\n  "entries": [';
  let after = 0;
  let first = true;
  for (;;) {
    const rows = await db
      .selectFrom('app_usage')
      .select(['id', 'activity', 'app_name', 'client_date', 'received_at'])
      .where('claimed_uid', '=', String(personId))
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE_SIZE)
      .execute();
    if (rows.length === 0) break;
    let piece = '';
    for (const r of rows) {
      const entry = { activity: r.activity, appName: r.app_name, clientDate: num(r.client_date), receivedAt: num(r.received_at) };
      piece += `${first ? '' : ','}\n    ${JSON.stringify(entry, readableTimes)}`;
      first = false;
    }
    yield piece;
    after = num(rows[rows.length - 1]!.id);
    if (rows.length < PAGE_SIZE) break;
  }
  yield `${first ? '' : '\n  '}]\n}\n`;
}

// ---------------------------------------------------------------------------
// The README inside the archive

export function readmeText(plan: Pick<ExportPlan, 'child' | 'recordings' | 'missingRecordings'>, createdAt: number): string {
  const du = plan.child;
  const t = (formal: string, informal: string) => (du ? informal : formal);
  const lines = [
    t('Ihre VELQUIN5-Daten', 'Deine VELQUIN5-Daten'),
    '====================',
    '',
    t(
      'Dieses Archiv enthält eine Kopie aller Daten, die der Studienserver über Sie gespeichert hat.',
      'Dieses Archiv enthält eine Kopie aller Daten, die der Studienserver über dich gespeichert hat.',
    ),
    `Erstellt am: ${new Date(createdAt).toISOString()} (UTC)`,
    '',
    t(
      'Die Dateien sind im Format JSON geschrieben und lassen sich mit jedem Texteditor öffnen. Zeitangaben stehen im Format ISO 8601 in koordinierter Weltzeit (UTC); für die deutsche Winterzeit kommt eine Stunde hinzu, für die Sommerzeit zwei.',
      'Die Dateien sind im Format JSON geschrieben und lassen sich mit jedem Texteditor öffnen. Zeitangaben stehen im Format ISO 8601 in koordinierter Weltzeit (UTC); für die deutsche Winterzeit kommt eine Stunde hinzu, für die Sommerzeit zwei.',
    ),
    '',
    'Dateien',
    '-------',
    '',
    t(
      'konto.json: Ihr Konto: Personennummer, Mobilnummer, E-Mail-Adresse, Benutzername, Studiencode, Studienausgabe ("Lumo" für Herzinsuffizienz, sonst Asthma und COPD), ob das Konto für ein Kind angelegt wurde, Ihr Team in der Teamrangliste, ob die Mobilnummer bestätigt ist, das Profil (z. B. die Sprache) und wann das Konto angelegt wurde.',
      'konto.json: Dein Konto: Personennummer, Mobilnummer, E-Mail-Adresse, Benutzername, Studiencode, Studienausgabe ("Lumo" für Herzinsuffizienz, sonst Asthma und COPD), ob das Konto für ein Kind angelegt wurde, dein Team in der Teamrangliste, ob die Mobilnummer bestätigt ist, das Profil (z. B. die Sprache) und wann das Konto angelegt wurde.',
    ),
    '',
    t(
      'aktivitaetsprotokoll.json: Das Aktivitätsprotokoll der App, z. B. wann die App geöffnet oder geschlossen wurde und wann Sie sich an- oder abgemeldet haben ("activity"), mit der Zeit auf dem Gerät ("clientDate") und dem Eingang beim Server ("receivedAt").',
      'aktivitaetsprotokoll.json: Das Aktivitätsprotokoll der App, z. B. wann die App geöffnet oder geschlossen wurde und wann du dich an- oder abgemeldet hast ("activity"), mit der Zeit auf dem Gerät ("clientDate") und dem Eingang beim Server ("receivedAt").',
    ),
    '',
    t(
      'app-nutzung.json: Nutzungsmeldungen der App, z. B. eine abgeschlossene Umfrage. Diese Meldungen werden ohne Anmeldung gesendet; sie sind Ihnen nur über die Personennummer zugeordnet, die das Gerät mitgeschickt hat, und deshalb als nicht geprüft gekennzeichnet.',
      'app-nutzung.json: Nutzungsmeldungen der App, z. B. eine abgeschlossene Umfrage. Diese Meldungen werden ohne Anmeldung gesendet; sie sind dir nur über die Personennummer zugeordnet, die das Gerät mitgeschickt hat, und deshalb als nicht geprüft gekennzeichnet.',
    ),
    '',
    t(
      'push-registrierung.json: Ob Ihr Gerät für Push-Benachrichtigungen angemeldet ist, für welche App und über welchen Weg ("channel": "expo" für die Handy-App, "webpush" oder "local" für die Browser-Version). Die Gerätekennung selbst ist nicht enthalten.',
      'push-registrierung.json: Ob dein Gerät für Push-Benachrichtigungen angemeldet ist, für welche App und über welchen Weg ("channel": "expo" für die Handy-App, "webpush" oder "local" für die Browser-Version). Die Gerätekennung selbst ist nicht enthalten.',
    ),
    '',
    t(
      'erinnerungen.json: Ihre Erinnerungen ("reminders": Anlass, Text, Häufigkeit, Beginn und Ende, nächster Termin) und jede gesendete Benachrichtigung ("notifications"): wann sie fällig war, ob sie zugestellt, gesehen und erledigt wurde und, bei Medikamenten, ob Sie "eingenommen" oder "übersprungen" gewählt haben.',
      'erinnerungen.json: Deine Erinnerungen ("reminders": Anlass, Text, Häufigkeit, Beginn und Ende, nächster Termin) und jede gesendete Benachrichtigung ("notifications"): wann sie fällig war, ob sie zugestellt, gesehen und erledigt wurde und, bei Medikamenten, ob du "eingenommen" oder "übersprungen" gewählt hast.',
    ),
    '',
    t(
      'auswahlantworten.json: Antworten, die Sie im Gespräch mit Ovaro aus vorgegebenen Möglichkeiten ausgewählt haben.',
      'auswahlantworten.json: Antworten, die du im Gespräch mit Ovaro aus vorgegebenen Möglichkeiten ausgewählt hast.',
    ),
    '',
    t(
      'frageboegen.json: Ihre Fragebögen: die Ihnen zugewiesenen Fragebogenarten ("protocols"), jeder Ausfüllzeitraum ("reports") mit Beginn, Ende, Abschluss, Punkten, Ergebnis (Score) und allen gegebenen Antworten, sowie Ihre Gesamtpunkte und Ihr Team.',
      'frageboegen.json: Deine Fragebögen: die dir zugewiesenen Fragebogenarten ("protocols"), jeder Ausfüllzeitraum ("reports") mit Beginn, Ende, Abschluss, Punkten, Ergebnis (Score) und allen gegebenen Antworten, sowie deine Gesamtpunkte und dein Team.',
    ),
    '',
    t(
      'assistent.json: Was Sie dem Assistenten Ovaro mitgeteilt haben: das Symptomtagebuch ("symptomDiary"), Vitalwerte wie Blutdruck, Puls und Gewicht ("vitalValues"), Ihre Rückmeldungen zu Übungen ("exerciseFeedback", bei der Stuhlübung mit der Zahl der Aufstehvorgänge "standUps" und dem Grund eines Abbruchs "stopReason"), weitere Antworten aus Umfragen und Gesprächen ("otherAnswers"), die Liste Ihrer Übungsaufnahmen ("recordings") und ein gerade begonnenes, noch nicht beendetes Gespräch ("openDialogue").',
      'assistent.json: Was du dem Assistenten Ovaro mitgeteilt hast: das Symptomtagebuch ("symptomDiary"), Vitalwerte wie Blutdruck, Puls und Gewicht ("vitalValues"), deine Rückmeldungen zu Übungen ("exerciseFeedback", bei der Stuhlübung mit der Zahl der Aufstehvorgänge "standUps" und dem Grund eines Abbruchs "stopReason"), weitere Antworten aus Umfragen und Gesprächen ("otherAnswers"), die Liste deiner Übungsaufnahmen ("recordings") und ein gerade begonnenes, noch nicht beendetes Gespräch ("openDialogue").',
    ),
    t(
      'Markierungen ("flags"): Lag ein Eintrag über einer Grenze, die das Studienzentrum festgelegt hat, steht hier, welche es war (zum Beispiel "blood_pressure_high" für einen sehr hohen Blutdruck, "heart_rate_low" oder "heart_rate_high" für einen sehr langsamen oder schnellen Puls, "weight_gain" für 2 kg oder mehr in 3 Tagen, "breathlessness_severe", "oedema_marked", "exercise_stopped_unwell"; "alarm_sign", wenn Sie dabei ein Warnzeichen genannt haben). Ovaro hat Ihnen dann geraten, sich noch am selben Tag beim Studienzentrum zu melden.',
      'Markierungen ("flags"): Lag ein Eintrag über einer Grenze, die das Studienzentrum festgelegt hat, steht hier, welche es war (zum Beispiel "blood_pressure_high" für einen sehr hohen Blutdruck, "heart_rate_low" oder "heart_rate_high" für einen sehr langsamen oder schnellen Puls, "weight_gain" für 2 kg oder mehr in 3 Tagen, "breathlessness_severe", "oedema_marked", "exercise_stopped_unwell"; "alarm_sign", wenn du dabei ein Warnzeichen genannt hast). Ovaro hat dir dann geraten, dich noch am selben Tag beim Studienzentrum zu melden.',
    ),
    '',
    t(
      'leitlinie.json: Ihr Lesefortschritt in der Patientenleitlinie: welche Module und Artikel Sie wann zuerst und zuletzt gelesen haben.',
      'leitlinie.json: Dein Lesefortschritt in der Patientenleitlinie: welche Module und Artikel du wann zuerst und zuletzt gelesen hast.',
    ),
    '',
  ];
  if (plan.recordings.length > 0) {
    lines.push(
      t(
        `aufnahmen/: Ihre Übungsaufnahmen als Audiodateien (${plan.recordings.length}). Der Dateiname enthält die Nummer, unter der die Aufnahme in assistent.json aufgeführt ist.`,
        `aufnahmen/: Deine Übungsaufnahmen als Audiodateien (${plan.recordings.length}). Der Dateiname enthält die Nummer, unter der die Aufnahme in assistent.json aufgeführt ist.`,
      ),
      '',
    );
  }
  if (plan.missingRecordings > 0) {
    lines.push(
      `Hinweis: ${plan.missingRecordings} in assistent.json aufgeführte Aufnahme(n) waren auf dem Server nicht mehr vorhanden; bei ihnen ist "fileInArchive" leer.`,
      '',
    );
  }
  lines.push(
    'Nicht enthalten',
    '---------------',
    '',
    t(
      'Aus Sicherheitsgründen enthält das Archiv weder Ihr Passwort (der Server speichert nur einen nicht umkehrbaren Prüfwert) noch Anmeldeschlüssel, Bestätigungscodes oder die Push-Kennung Ihres Geräts. Den Chatverlauf mit Ovaro speichert nur Ihr Gerät; er ist daher nicht Teil dieses Archivs.',
      'Aus Sicherheitsgründen enthält das Archiv weder dein Passwort (der Server speichert nur einen nicht umkehrbaren Prüfwert) noch Anmeldeschlüssel, Bestätigungscodes oder die Push-Kennung deines Geräts. Den Chatverlauf mit Ovaro speichert nur dein Gerät; er ist daher nicht Teil dieses Archivs.',
    ),
    '',
  );
  return lines.join('\r\n');
}

// ---------------------------------------------------------------------------
// Streaming zip

class ClosedError extends Error {
  constructor() {
    super('the download was closed before the archive was complete');
  }
}

/**
 * A zip archive written into a readable stream. Files are added one after
 * the other (the format streams only the file being written); each piece
 * waits until the stream has room, so memory holds at most a buffer or two.
 */
class ZipStream {
  readonly output = new PassThrough({ highWaterMark: 256 * 1024 });
  private readonly zip: Zip;
  private readonly encoder = new TextEncoder();

  constructor() {
    this.zip = new Zip((error, chunk, final) => {
      if (this.output.destroyed) return;
      if (error) {
        this.output.destroy(error);
        return;
      }
      this.output.write(chunk);
      if (final) this.output.end();
    });
  }

  private async room(): Promise<void> {
    if (this.output.destroyed) throw new ClosedError();
    if (!this.output.writableNeedDrain) return;
    await new Promise<void>((resolve, reject) => {
      const drained = () => {
        this.output.off('close', closed);
        resolve();
      };
      const closed = () => {
        this.output.off('drain', drained);
        reject(new ClosedError());
      };
      this.output.once('drain', drained);
      this.output.once('close', closed);
    });
  }

  async add(name: string, mtime: Date, compress: boolean, source: Iterable<string | Uint8Array> | AsyncIterable<string | Uint8Array>) {
    const file = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    file.mtime = mtime;
    this.zip.add(file);
    for await (const piece of source) {
      const bytes = typeof piece === 'string' ? this.encoder.encode(piece) : piece;
      for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
        await this.room();
        file.push(bytes.subarray(at, at + CHUNK_BYTES));
      }
    }
    await this.room();
    file.push(new Uint8Array(0), true);
  }

  async end(): Promise<void> {
    await this.room();
    this.zip.end();
  }

  abort(error: Error): void {
    this.zip.terminate();
    if (!this.output.destroyed) this.output.destroy(error);
  }
}

async function writeArchive(zip: ZipStream, db: Db, personId: number, plan: ExportPlan, createdAt: number): Promise<void> {
  const mtime = new Date(createdAt);
  await zip.add('README.txt', mtime, true, [readmeText(plan, createdAt)]);
  const [account, ...rest] = plan.files;
  await zip.add(account!.name, mtime, true, [account!.content]);
  await zip.add('aktivitaetsprotokoll.json', mtime, true, activityLogJson(db, personId));
  await zip.add('app-nutzung.json', mtime, true, appUsageJson(db, personId));
  for (const file of rest) await zip.add(file.name, mtime, true, [file.content]);
  // Recordings are compressed audio already: stored, not deflated again.
  for (const recording of plan.recordings) {
    // A recording removed since it was listed is left out rather than breaking the whole download.
    const handle = await fs.promises.open(recording.file, 'r').catch(() => undefined);
    if (!handle) continue;
    try {
      await zip.add(recording.entry, mtime, false, handle.createReadStream({ highWaterMark: CHUNK_BYTES, autoClose: false }));
    } finally {
      await handle.close();
    }
  }
  await zip.end();
}

// ---------------------------------------------------------------------------
// The route

export function registerPersonExport(root: FastifyInstance): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    `${Endpoints.GetAllAppData}:personId`,
    {
      preHandler: requirePerson,
      schema: {
        tags: ['person'],
        summary: 'Download a copy of all of the person\'s data as a zip archive',
        description:
          'GetAllAppData. Answers 200 with a zip file (Content-Disposition attachment, velquin5-data-<date>.zip) ' +
          'holding README.txt (German, explains each file) and one JSON file per area: account, activity log, ' +
          'app usage, push registration (whether one exists, never the token), reminders and notifications, chosen ' +
          'answers, questionnaires with answers, scores and points, assistant data (diary, vital values, feedback, ' +
          'answers, recording list), guideline reading progress, and the exercise recordings under aufnahmen/. ' +
          'Password, token and code hashes are never included. 401 without a valid token; 403 when the path names ' +
          'another person.',
        security: [{ bearer: [] }],
        params: PersonIdParams,
        response: {
          200: {
            description: 'the zip archive',
            content: { 'application/zip': { schema: { type: 'string', format: 'binary' } } },
          },
          401: ErrorAnswer,
          403: ErrorAnswer,
        },
      },
    },
    async (request, reply) => {
      // The zip answer's schema is not a TypeBox type, so the params lose their inferred type here.
      const { personId: named } = request.params as Static<typeof PersonIdParams>;
      if (!ensureSelf(request, reply, named)) return reply;
      const personId = request.person!.id;
      const createdAt = app.clock.now();
      const plan = await planExport(app.db, app.config, app.content.guideline, personId);
      if (!plan) return reply.code(401).send({ error: 'unauthorized', message: 'a valid bearer token is required' });

      const zip = new ZipStream();
      writeArchive(zip, app.db, personId, plan, createdAt).catch((error: unknown) => {
        // Headers are gone by now: breaking the stream is the only way to tell
        // the client that the archive is incomplete (a truncated zip has no
        // central directory, so it cannot be mistaken for a whole one).
        if (!(error instanceof ClosedError)) request.log.error({ err: error, personId }, 'data download failed while streaming');
        zip.abort(error instanceof Error ? error : new Error(String(error)));
      });
      void reply
        .code(200)
        .header('content-type', 'application/zip')
        .header('content-disposition', `attachment; filename="${exportFileName(createdAt, app.config.push.reminderTimeZone)}"`)
        .header('cache-control', 'no-store');
      return reply.send(zip.output);
    },
  );
}
