/*
 * Builds a study's export in memory: it reads the participants matched by a set of patterns, then
 * their questionnaire windows, answers, diary entries and app logs, and turns them into a map from
 * file path to text that a second function packs into a ZIP. Answers are cleaned and coded once,
 * up front, and the CSV tables and the FHIR resources are both made from that same result, so the
 * two forms cannot drift apart. Codebook rows come from the table definitions themselves. The FHIR
 * half splits each entry into single observations and shares the entry's flags out among them by
 * name prefix. Nothing is written to the database or to disk here.
 */
import { strToU8, zipSync } from 'fflate';
import type { DbOrTx } from '../db/schema';
import { entryFlags, FLAG_LABELS } from './flags';
import {
  codeAnswer,
  codeSystemOf,
  ORDINAL_VALUE,
  plainText,
  questionnaireCanonical,
  questionnaireResource,
  STUDY_BASE,
  type CodedAnswer,
} from './codings';
import type { QuestionnaireType, StudyContent } from '../backend/questionnaires/content';
import { conditionOf } from '../shared/conditions';
import { SYMPTOM_FIELDS, VITAL_FIELDS, type EntryField } from '../shared/entryFields';
import { participantsOf } from './repository';
import { entriesOf, pseudonymOf } from './service';
import { answersOfPersons as answersOf, reportsOfPersons as reportsOf } from '../backend/questionnaires/repository';
import { logEntriesOfPersons as logEntriesOf } from '../backend/logs/repository';
import { maskContactDetails } from '../shared/contactDetails';

/**
 * The study-wide export for investigators: CSV tables with a codebook and
 * the same data as FHIR R4 NDJSON. Participants appear under their
 * pseudonym only; the phone number, e-mail, password hash and push token
 * are never read here.
 */

const iso = (ms: unknown) => (ms === null || ms === undefined ? '' : new Date(Number(ms)).toISOString());
/**
 * Null stays null instead of going through Number, which would turn it into 0: an unrecorded pain
 * level must stay distinct from a pain level of 0. The conversion also accepts numbers that arrive
 * as strings.
 */
const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

// ---- CSV

type Cell = string | number | null | undefined;

/**
 * A spreadsheet reads a cell as a formula when it starts with one of these
 * (the full-width forms too, in East Asian locales); tab and line breaks
 * let some of them skip to the next character.
 */
const FORMULA_START = /^[=+\-@\t\r\n\uFF1D\uFF0B\uFF0D\uFF20]/;
/**
 * Deliberately narrow: "-3" and "12.5" match, while "+3", "-3+1" and "1e5" do not, so "+3" and
 * "-3+1" get the apostrophe. Without the m flag, $ matches only at the very end of the text, so
 * "-3" followed by a line break and more text does not pass as a number.
 */
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;

/**
 * RFC 4180 with every text quoted: a spreadsheet that splits on ";" (the
 * German default) or a tab then cannot cut a text into cells, and a leading
 * formula character gets a "'" before it, so no cell becomes a formula
 * whatever the separator. Numbers stay bare; a text that is a plain number
 * ("-3") is a number in any spreadsheet, not a formula, and stays as it is.
 */
export function csvField(value: Cell): string {
  // A missing value becomes nothing at all between the commas, whereas an empty string goes on to
  // the last line and becomes a quoted empty text.
  if (value === null || value === undefined) return '';
  // Must come before the formula test: a negative number such as -3 begins with a formula
  // character but has to leave bare and unchanged.
  if (typeof value === 'number') return String(value);
  // Worked through: "=1+1" becomes "'=1+1" and "-3 days" becomes "'-3 days", while "-3" is kept
  // because it also matches PLAIN_NUMBER.
  const text = FORMULA_START.test(value) && !PLAIN_NUMBER.test(value) ? `'${value}` : value;
  // Quotes inside the text are doubled so that they do not end the field early: say "hi" becomes
  // "say ""hi""". Commas and line breaks need no treatment of their own once the text is quoted.
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * A column's description for readers. Only the name reaches the table's own file; type and
 * description go to the codebook and steer nothing. Whether a cell is quoted depends on the
 * JavaScript type of its value, so a column declared integer has to be filled through num.
 */
export interface Column {
  name: string;
  type: 'text' | 'integer' | 'decimal' | 'datetime' | 'list';
  description: string;
}

/**
 * Cells are matched to columns by position alone: the value at index 3 of a row belongs to the
 * column at index 3. The types do not check this, so columns and rows have to be changed together.
 */
interface Table {
  file: string;
  description: string;
  columns: Column[];
  rows: Cell[][];
}

/**
 * The header passes through csvField like any other row, so column names are quoted too. A table
 * without rows still yields its header line, and the file ends with a line break in either case.
 */
const csv = (table: Table) =>
  [table.columns.map((c) => c.name), ...table.rows].map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';

/**
 * Shared by the data tables, so that the key they are joined on has the same name and codebook
 * text in each of them.
 */
const participantColumn: Column = {
  name: 'participant',
  type: 'text',
  description:
    'Pseudonym of the participant (P followed by five digits); the same in every file and in the FHIR resources',
};

/**
 * An answer row as the repository returns it, plus its coding. A null coding has two consequences
 * further down: the CSV leaves answer_code and answer_value empty, and the FHIR response leaves
 * the answer out.
 */
type ExportAnswer = Awaited<ReturnType<typeof answersOf>>[number] & { coded: CodedAnswer | null };

/**
 * Anything other than 1 counts as adult, null included. The participants table and the Patient
 * extension both call this, which keeps the two in agreement.
 */
const audienceOf = (person: { child: unknown }) => (Number(person.child) === 1 ? 'child' : 'adult');

/**
 * Reads the data, cleans it, lays it out as tables, derives the codebook from them, passes the
 * cleaned data to fhirResources and finally renders everything to text. The clock is passed in as
 * now and only shows up in the README's first line.
 */
export async function studyExport(db: DbOrTx, content: StudyContent, patterns: string[], now: number) {
  // The patterns decide who is in the export; the reads below are limited to the ids found here.
  const people = await participantsOf(db, patterns);
  const ids = people.map((p) => Number(p.id));
  // The four reads do not depend on each other, so they are started together. If one fails,
  // Promise.all rejects and the whole export fails, so no export comes out with a table silently
  // missing.
  const [reports, typedAnswers, stored, logs] = await Promise.all([
    reportsOf(db, ids),
    answersOf(db, ids),
    entriesOf(db, ids),
    logEntriesOf(db, ids),
  ]);
  // Each answer gets its key and number from the definition, whatever wording it was given in; what participants
  // typed leaves without markup and without the phone numbers and e-mail addresses in it, in CSV and FHIR alike.
  const answers: ExportAnswer[] = typedAnswers.map((a) => {
    // The cast only satisfies the type checker. A stored type without a definition gives undefined
    // here, and the answer is then exported uncoded rather than dropped.
    const def = content.definitions.get(a.protocol_type as QuestionnaireType);
    // codeAnswer receives the answer as stored, because the cleaned text may no longer equal the
    // wording it has to recognise. For the exported text, markup is removed first and masking then
    // runs on what is left.
    return {
      ...a,
      question: plainText(a.question),
      answer: maskContactDetails(plainText(a.answer)),
      coded: def ? codeAnswer(def, Number(a.question_nr), a.answer) : null,
    };
  });
  // Overrides just the two lists whose free text needs masking and carries the others over
  // unchanged. Code below has to read entries, not stored, or the unmasked remarks and stop
  // reasons would end up in the export.
  const entries = {
    ...stored,
    symptom: stored.symptom.map((row): typeof row => ({
      ...row,
      remarks: maskContactDetails(row.remarks as string | null),
    })),
    exercise: stored.exercise.map((row): typeof row => ({
      ...row,
      stop_reason: maskContactDetails((row.stop_reason as string | null | undefined) ?? null),
    })),
  };
  // The way from an internal person id to what is exported. The FHIR references use the same
  // pseudonymOf, so a CSV row and a Patient resource can be joined.
  const p = (personId: unknown) => pseudonymOf(Number(personId));
  // Puts a list into one cell: blood_pressure_high and heart_rate_low become
  // "blood_pressure_high;heart_rate_low". The semicolon does not split the cell because csvField
  // quotes it. No flags gives an empty text.
  const flagsCell = (list: string[]) => list.join(';');

  // In each table the order of a row's cells must follow the order of its columns. Where a list of
  // condition fields is appended, columns and cells are both spread from that same list, so a
  // field added there lands in the right place in both.
  const tables: Table[] = [
    {
      file: 'participants.csv',
      description: 'One row per participant',
      columns: [
        participantColumn,
        { name: 'study_code', type: 'text', description: 'Study code the participant enrolled with' },
        { name: 'edition', type: 'text', description: 'Lumo (heart failure) or Orvantis (asthma and COPD)' },
        {
          name: 'condition',
          type: 'text',
          description:
            'Condition the study code was issued for: heart_failure, asthma, copd, allergic_rhinitis or atopic_dermatitis; empty for Orvantis codes made before codes named one',
        },
        { name: 'team', type: 'integer', description: 'Team 1 to 4 of the group ranking' },
        { name: 'child', type: 'integer', description: '1 for a child participant, 0 for an adult' },
        {
          name: 'audience',
          type: 'text',
          description: 'adult or child: whose wording of the questionnaires and texts the participant gets',
        },
        { name: 'start_date', type: 'datetime', description: 'Registration time (ISO 8601, UTC)' },
        { name: 'participation', type: 'text', description: 'active, paused or ended' },
        {
          name: 'participation_changed_at',
          type: 'datetime',
          description: 'When the participation was last paused, ended or resumed; empty if never',
        },
      ],
      rows: people.map((r) => [
        p(r.id),
        r.study_code,
        r.edition,
        conditionOf(r) ?? '',
        num(r.team),
        num(r.child),
        audienceOf(r),
        iso(r.created_at),
        r.status ?? 'active',
        iso(r.changed_at),
      ]),
    },
    {
      file: 'answers.csv',
      description: 'One row per answer given in a questionnaire (the last answer per question of a window)',
      columns: [
        participantColumn,
        { name: 'questionnaire', type: 'text', description: 'Questionnaire type (ADCT, NRS, ACQ5, ...)' },
        {
          name: 'report_id',
          type: 'integer',
          description: 'The questionnaire window the answer belongs to (see scores.csv)',
        },
        { name: 'question_nr', type: 'integer', description: 'Number of the question within the questionnaire' },
        {
          name: 'question',
          type: 'text',
          description:
            'Question text as shown, without markup; the wording differs between adults, children and languages, question_nr does not',
        },
        {
          name: 'answer',
          type: 'text',
          description:
            'Answer as the app sent it (the label in the wording shown, the chosen number or the slider position 0 to 100), without markup; in free text, phone numbers and e-mail addresses replaced by [phone] and [e-mail]',
        },
        {
          name: 'answer_code',
          type: 'text',
          description:
            'Key of the chosen answer in the questionnaire definition (acq5c_2, adct_mild, nrs_4), the same in every wording; empty for a slider position and for an answer that is not one of the definition',
        },
        {
          name: 'answer_value',
          type: 'decimal',
          description:
            "Number of the answer as scored (see SCORING.md): the answer's score, the chosen number or the slider position; empty for an answer that is not one of the definition",
        },
        { name: 'answered_at', type: 'datetime', description: 'When the answer was received (ISO 8601, UTC)' },
      ],
      rows: answers.map((a) => [
        p(a.person_id),
        a.protocol_type,
        num(a.report_id),
        num(a.question_nr),
        a.question,
        a.answer,
        a.coded?.code ?? null,
        a.coded?.value ?? null,
        iso(a.answered_at),
      ]),
    },
    {
      file: 'scores.csv',
      description: 'One row per questionnaire window: open, filled in or expired',
      columns: [
        participantColumn,
        { name: 'questionnaire', type: 'text', description: 'Questionnaire type' },
        { name: 'report_id', type: 'integer', description: 'Id of the window' },
        {
          name: 'period',
          type: 'integer',
          description: 'Number of the window since the questionnaire was assigned, from 0',
        },
        { name: 'window_start', type: 'datetime', description: 'When the window opened' },
        { name: 'window_end', type: 'datetime', description: 'When the window closes or closed' },
        { name: 'completed_at', type: 'datetime', description: 'When it was filled in; empty if not' },
        { name: 'score', type: 'decimal', description: 'Score of the questionnaire; empty if not filled in' },
        { name: 'points', type: 'decimal', description: 'Points won for it' },
      ],
      rows: reports.map((r) => [
        p(r.person_id),
        r.protocol_type,
        num(r.id),
        num(r.period),
        iso(r.start_at),
        iso(r.end_at),
        iso(r.completed_at),
        num(r.score),
        r.points_tenths === null ? null : Number(r.points_tenths) / 10,
      ]),
    },
    {
      file: 'vital_values.csv',
      description: 'One row per vital-value entry told to the assistant',
      columns: [
        participantColumn,
        { name: 'entry_id', type: 'integer', description: 'Id of the entry' },
        { name: 'recorded_at', type: 'datetime', description: 'When it was recorded' },
        { name: 'systolic', type: 'integer', description: 'Systolic blood pressure, mmHg' },
        { name: 'diastolic', type: 'integer', description: 'Diastolic blood pressure, mmHg' },
        { name: 'heart_rate', type: 'integer', description: 'Heart rate, beats per minute' },
        { name: 'weight_kg', type: 'decimal', description: 'Body weight, kg' },
        {
          name: 'flags',
          type: 'list',
          description: 'Thresholds the entry crossed, separated by ";" (blood_pressure_high, heart_rate_low, ...)',
        },
        { name: 'flag_seen_at', type: 'datetime', description: 'When study staff marked the flag seen; empty if not' },
        // Appended, so that analyses reading the columns by position keep working.
        ...VITAL_FIELDS.map(csvColumn),
      ],
      rows: entries.vital.map((v) => [
        p(v.person_id),
        num(v.id),
        iso(v.created_at),
        num(v.systolic),
        num(v.diastolic),
        num(v.heart_rate),
        num(v.weight_kg),
        flagsCell(entryFlags(v)),
        iso(v.seen_at),
        ...VITAL_FIELDS.map((f) => csvValue(f, v)),
      ]),
    },
    {
      file: 'diary.csv',
      description: 'One row per symptom-diary entry told to the assistant',
      columns: [
        participantColumn,
        { name: 'entry_id', type: 'integer', description: 'Id of the entry' },
        { name: 'recorded_at', type: 'datetime', description: 'When it was recorded' },
        {
          name: 'breathlessness',
          type: 'integer',
          description: 'Breathlessness: 0 none, 1 mild, 2 moderate, 3 severe',
        },
        { name: 'oedema', type: 'integer', description: 'Swelling (oedema): 0 none, 1 some, 2 marked' },
        { name: 'pain_level', type: 'integer', description: 'Pain, 0 to 10' },
        {
          name: 'remarks',
          type: 'text',
          description:
            'Free text the participant added; phone numbers and e-mail addresses replaced by [phone] and [e-mail]',
        },
        { name: 'language', type: 'text', description: 'Language of the dialogue (de, nl, en)' },
        { name: 'flags', type: 'list', description: 'Thresholds the entry crossed, separated by ";"' },
        { name: 'flag_seen_at', type: 'datetime', description: 'When study staff marked the flag seen; empty if not' },
        // Appended, so that analyses reading the columns by position keep working.
        ...SYMPTOM_FIELDS.map(csvColumn),
      ],
      rows: entries.symptom.map((s) => [
        p(s.person_id),
        num(s.id),
        iso(s.created_at),
        num(s.breathlessness),
        num(s.oedema),
        num(s.pain_level),
        s.remarks as string | null,
        s.lang as string,
        flagsCell(entryFlags(s)),
        iso(s.seen_at),
        ...SYMPTOM_FIELDS.map((f) => csvValue(f, s)),
      ]),
    },
    {
      file: 'exercise_results.csv',
      description: 'One row per guided exercise the participant gave feedback on',
      columns: [
        participantColumn,
        { name: 'entry_id', type: 'integer', description: 'Id of the entry' },
        { name: 'recorded_at', type: 'datetime', description: 'When it was recorded' },
        { name: 'exercise', type: 'text', description: 'Which exercise (chair_task, ...)' },
        { name: 'difficulty', type: 'integer', description: 'How hard it was, 0 to 10' },
        { name: 'annoyance', type: 'integer', description: 'How bothersome it was, 0 to 10' },
        {
          name: 'stand_ups',
          type: 'integer',
          description: 'How often the participant stood up in the minute; empty if not recorded',
        },
        { name: 'stop_reason', type: 'text', description: 'Why the exercise was stopped early; empty if it was not' },
        { name: 'flags', type: 'list', description: 'Thresholds the entry crossed, separated by ";"' },
      ],
      rows: entries.exercise.map((e) => [
        p(e.person_id),
        num(e.id),
        iso(e.created_at),
        e.exercise as string,
        num(e.difficulty),
        num(e.annoyance),
        num(e.stand_ups),
        (e.stop_reason as string | null | undefined) ?? null,
        flagsCell(entryFlags(e)),
      ]),
    },
    {
      file: 'log.csv',
      description: 'One row per activity-log entry the app uploaded while signed in',
      columns: [
        participantColumn,
        { name: 'entry_id', type: 'integer', description: 'Id of the entry' },
        { name: 'activity', type: 'text', description: 'The event (APP_OPENED, HOME_OPENED, ...)' },
        {
          name: 'agent',
          type: 'text',
          description: 'Name of the app that wrote the entry, as it sent it (the patient app sends VelQuin5)',
        },
        { name: 'client_date', type: 'datetime', description: "When it happened by the phone's clock" },
        { name: 'received_at', type: 'datetime', description: 'When the server received it' },
      ],
      rows: logs.map((l) => [p(l.person_id), num(l.id), l.activity, l.agent, iso(l.client_date), iso(l.received_at)]),
    },
  ];

  // Made from the tables above, so a new column is documented without further work. Each table
  // gives one row of type file with an empty column name, then one row per column:
  // participants.csv gives 1 + 10 rows. The codebook does not list itself, which is why its own
  // descriptions can stay empty.
  const codebook: Table = {
    file: 'codebook.csv',
    description: 'This file',
    columns: [
      { name: 'file', type: 'text', description: '' },
      { name: 'column', type: 'text', description: '' },
      { name: 'type', type: 'text', description: '' },
      { name: 'description', type: 'text', description: '' },
    ],
    rows: tables.flatMap((t) => [
      [t.file, '', 'file', t.description],
      ...t.columns.map((c) => [t.file, c.name, c.type, c.description]),
    ]),
  };

  // Takes the cleaned answers and entries, since fhirResources does no masking of its own.
  const fhir = fhirResources({ people, reports, answers, entries, content });
  // JSON.stringify escapes line breaks inside texts, so a remark of several lines still takes one
  // line of the file. It also drops keys whose value is undefined, which the responses without
  // items rely on. An empty list gives an empty file instead of a blank line, which a line-by-line
  // JSON parser would fail on.
  const ndjson = (list: object[]) => list.map((r) => JSON.stringify(r)).join('\n') + (list.length ? '\n' : '');
  // The keys are paths inside the archive; the part before the slash becomes the folder.
  const files: Record<string, string> = {};
  for (const table of [...tables, codebook]) files[`csv/${table.file}`] = csv(table);
  files['fhir/Patient.ndjson'] = ndjson(fhir.patients);
  files['fhir/Questionnaire.ndjson'] = ndjson(fhir.questionnaires);
  files['fhir/QuestionnaireResponse.ndjson'] = ndjson(fhir.responses);
  files['fhir/Observation.ndjson'] = ndjson(fhir.observations);
  // The section on what is only in the CSV tables is written by hand. Mapping another column to
  // FHIR, or dropping one, means changing that text as well. The code system names are inserted
  // from the constants, so they follow by themselves.
  files['README.txt'] = [
    `VELQUIN5 study export, created ${iso(now)}`,
    '',
    'csv/   one table per kind of data; csv/codebook.csv describes every column. UTF-8, comma-separated, times in ISO 8601 (UTC).',
    'fhir/  the same data as FHIR R4 resources, one JSON resource per line (NDJSON): Patient, Questionnaire,',
    '       QuestionnaireResponse, Observation.',
    '',
    'Questionnaire answers: answers.csv gives each answer its label as shown, its key in the questionnaire definition',
    '(answer_code) and its number as scored (answer_value), the same in every wording (adult, child, Dutch). In FHIR a',
    `chosen answer is a valueCoding (system ${codeSystemOf('<TYPE>')}, code as in answer_code,`,
    'its number in the ordinalValue extension), a chosen number or a slider position a valueInteger. Each',
    'QuestionnaireResponse names its Questionnaire as url|version; Questionnaire.ndjson holds one per questionnaire with',
    'its items and answer options in the German wording of its definition file, while the item texts of a response are',
    'the wording the participant saw. Texts carry no markup.',
    '',
    `Scores are Observations coded ${SCORE} with the questionnaire type as code and the UCUM`,
    'unit {score}. Flags are Observation.interpretation: HL7 v3 ObservationInterpretation (H high, L low, U significant',
    `change up, A abnormal, AA critical) where one fits, and always the flag's own code in ${FLAGS}.`,
    `Patient carries the condition (${CONDITION_EXTENSION}, a code of ${CONDITIONS})`,
    `and the audience adult or child (${AUDIENCE_EXTENSION}).`,
    '',
    'Only in the CSV tables (file: columns):',
    '- answers.csv: answer, answered_at. FHIR gives an answer the display of its definition file (German),',
    "  not the label in the wording shown, and leaves out an answer that is none of its question's answers in the",
    '  definition (answer_code and answer_value empty in the CSV).',
    '- participants.csv: study_code, edition, team, start_date, participation, participation_changed_at',
    '  (Patient.active only says whether the participation has ended).',
    '- scores.csv: period, window_start, window_end, points; a window that was not filled in has no FHIR resource.',
    '- vital_values.csv: flag_seen_at.',
    '- diary.csv: flag_seen_at.',
    '- log.csv: all columns.',
    '',
    'Participants appear only under their pseudonym; phone numbers, e-mail addresses and passwords are not part of the export.',
    'Phone numbers and e-mail addresses in what participants typed are replaced by [phone] and [e-mail].',
    '',
  ].join('\n');
  // participants holds the internal numeric ids, not pseudonyms. They are for the caller and do
  // not belong in the files.
  return { files, participants: ids };
}

/**
 * Packs the path-to-text map into one archive. The work is synchronous and holds both the texts
 * and the ZIP in memory, so a large study blocks the event loop while it runs.
 */
export function zipFiles(files: Record<string, string>, now: number): Uint8Array {
  // One time for all members, taken from the caller instead of the clock. It must not lie before
  // 1980, the earliest year a ZIP timestamp can hold.
  const mtime = new Date(now);
  // strToU8 encodes the text as UTF-8, as the README promises, and adds no byte order mark.
  return zipSync(
    Object.fromEntries(Object.entries(files).map(([name, text]) => [name, [strToU8(text), { mtime, level: 6 }]])),
  );
}

// ---- FHIR R4

const LOINC = 'http://loinc.org';
/**
 * The URIs here are identifiers that consumers compare as exact strings, so changing one breaks
 * the match with data exported earlier. They are declared below studyExport but are only read when
 * it is called, by which time the module has finished loading.
 */
const UCUM = 'http://unitsofmeasure.org';
/**
 * For measurements that are given no LOINC code here, such as oedema or the exercise ratings.
 */
const LOCAL = `${STUDY_BASE}/CodeSystem/observation`;
const SCORE = `${STUDY_BASE}/CodeSystem/score`;
const FLAGS = `${STUDY_BASE}/CodeSystem/flag`;
const CONDITIONS = `${STUDY_BASE}/CodeSystem/condition`;
const CONDITION_EXTENSION = `${STUDY_BASE}/StructureDefinition/condition`;
const AUDIENCE_EXTENSION = `${STUDY_BASE}/StructureDefinition/audience`;
const INTERPRETATION = 'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation';

/** A column of the condition's own fields in the CSV tables and the codebook. */
const csvColumn = (f: EntryField): Column => ({
  name: f.column,
  type: f.kind === 'text' ? 'text' : f.kind === 'quantity' ? 'decimal' : 'integer',
  description: f.description,
});
/**
 * Counterpart of csvColumn and bound to it: a kind that is declared text there must stay text
 * here, and the others must become numbers. A yes/no field therefore appears as the stored number
 * in the CSV, but as a boolean in FHIR. The column name serves both as key into the row and as CSV
 * header.
 */
const csvValue = (f: EntryField, row: Record<string, unknown>) =>
  f.kind === 'text' ? ((row[f.column] as string | null | undefined) ?? null) : num(row[f.column]);

/** The HL7 v3 interpretation of each flag where one fits; every flag also keeps its own code. */
const FLAG_INTERPRETATION: Record<string, { code: string; display: string }> = {
  blood_pressure_high: { code: 'H', display: 'High' },
  blood_pressure_low_dizzy: { code: 'L', display: 'Low' },
  heart_rate_low: { code: 'L', display: 'Low' },
  heart_rate_high: { code: 'H', display: 'High' },
  weight_gain: { code: 'U', display: 'Significant change up' },
  breathlessness_severe: { code: 'A', display: 'Abnormal' },
  oedema_marked: { code: 'A', display: 'Abnormal' },
  exercise_stopped_unwell: { code: 'A', display: 'Abnormal' },
  alarm_sign: { code: 'AA', display: 'Critical abnormal' },
  peak_flow_red: { code: 'LL', display: 'Critical low' },
  peak_flow_yellow: { code: 'L', display: 'Low' },
  spo2_very_low: { code: 'LL', display: 'Critical low' },
  spo2_low: { code: 'L', display: 'Low' },
  blood_pressure_high_child: { code: 'H', display: 'High' },
  blood_pressure_low_child: { code: 'L', display: 'Low' },
  heart_rate_low_child: { code: 'L', display: 'Low' },
  heart_rate_high_child: { code: 'H', display: 'High' },
  reliever_frequent: { code: 'A', display: 'Abnormal' },
  asthma_not_controlled: { code: 'A', display: 'Abnormal' },
  copd_exacerbation_signs: { code: 'A', display: 'Abnormal' },
  rhinitis_sleep_disturbed: { code: 'A', display: 'Abnormal' },
  rhinitis_severe: { code: 'A', display: 'Abnormal' },
  itch_severe: { code: 'A', display: 'Abnormal' },
  skin_infection_signs: { code: 'A', display: 'Abnormal' },
};

/**
 * A code missing from this map still gets exported; its display is then undefined and disappears
 * when the resource is written as JSON.
 */
const CONDITION_NAMES: Record<string, string> = {
  heart_failure: 'Heart failure',
  asthma: 'Asthma',
  copd: 'Chronic obstructive pulmonary disease',
  allergic_rhinitis: 'Allergic rhinitis',
  atopic_dermatitis: 'Atopic dermatitis',
};

/**
 * Gives one interpretation with up to two codings. blood_pressure_high yields H from the HL7
 * system and then blood_pressure_high from the study's own; a flag without an HL7 match yields
 * just the second, so no flag is lost for want of a mapping.
 */
const interpretationOf = (flag: string) => {
  // May be undefined despite the declared type, hence the check before it is spread.
  const v3 = FLAG_INTERPRETATION[flag];
  return {
    coding: [
      ...(v3 ? [{ system: INTERPRETATION, ...v3 }] : []),
      { system: FLAGS, code: flag, ...(FLAG_LABELS[flag] ? { display: FLAG_LABELS[flag] } : {}) },
    ],
    text: flag,
  };
};
/**
 * Returned as a list because Observation.category can repeat in FHIR.
 */
const category = (code: 'vital-signs' | 'survey') => [
  {
    coding: [
      {
        system: 'http://terminology.hl7.org/CodeSystem/observation-category',
        code,
        display: code === 'vital-signs' ? 'Vital Signs' : 'Survey',
      },
    ],
  },
];
/**
 * unit is what people read and code is what software compares, and the two can differ: 120 with
 * mmHg for display has the UCUM code mm[Hg].
 */
const quantity = (value: number, unit: string, code: string) => ({ value, unit, system: UCUM, code });

/**
 * answers and entries must already be cleaned and masked by the caller; the texts are copied into
 * the resources as they come.
 */
interface FhirInput {
  people: Awaited<ReturnType<typeof participantsOf>>;
  reports: Awaited<ReturnType<typeof reportsOf>>;
  answers: ExportAnswer[];
  entries: Awaited<ReturnType<typeof entriesOf>>;
  content: StudyContent;
}

/**
 * Turns the rows into four lists, one for each NDJSON file. Resource ids are a prefix plus the row
 * id, so a resource can point to another without a lookup: the score of window 12 is score-12 and
 * refers to qr-12.
 */
export function fhirResources({ people, reports, answers, entries, content }: FhirInput) {
  // Must build the same pseudonym as Patient.id below, or the references would lead nowhere.
  const subject = (personId: unknown) => ({ reference: `Patient/${pseudonymOf(Number(personId))}` });
  // A paused participant is still active; only ended turns that off, and a missing status counts
  // as active. The condition is wrapped in a list and filtered so that an undefined one adds no
  // extension, whereas the audience is present in each case.
  const patients = people.map((person) => ({
    resourceType: 'Patient',
    id: pseudonymOf(Number(person.id)),
    identifier: [{ system: 'urn:velquin5:participant', value: pseudonymOf(Number(person.id)) }],
    active: (person.status ?? 'active') !== 'ended',
    extension: [
      ...[conditionOf(person)]
        .filter((code) => code !== undefined)
        .map((code) => ({
          url: CONDITION_EXTENSION,
          valueCoding: { system: CONDITIONS, code, display: CONDITION_NAMES[code] },
        })),
      { url: AUDIENCE_EXTENSION, valueCode: audienceOf(person) },
    ],
  }));

  // Takes in the definitions whether or not anybody answered them.
  const questionnaires = [...content.definitions.values()].map(questionnaireResource);

  // One response per filled-in window. Its answers are found by comparing report ids as numbers,
  // which also works when one side arrives as a string; this scans the full answer list for each
  // window. A window left without coded answers keeps its response but loses the item key at the
  // end, because FHIR does not allow empty arrays.
  const responses = reports
    .filter((r) => r.completed_at !== null)
    .map((r) => {
      // Without a definition there is no url and version to cite, so the questionnaire key is left
      // out while the response itself is kept.
      const def = content.definitions.get(r.protocol_type as QuestionnaireType);
      // Within the items, a choice from a list becomes a valueCoding with its score in the ordinal
      // extension, and other coded forms become a bare valueInteger. The non-null assertions on
      // coded hold because the filter has just removed answers without a coding.
      return {
        resourceType: 'QuestionnaireResponse',
        id: `qr-${r.id}`,
        ...(def ? { questionnaire: questionnaireCanonical(def) } : {}),
        status: 'completed',
        subject: subject(r.person_id),
        authored: iso(r.completed_at),
        // An answer that is no answer of the definition stays in answers.csv only (see the README).
        item: answers
          .filter((a) => Number(a.report_id) === Number(r.id) && a.coded !== null)
          .map((a) => ({
            linkId: String(a.question_nr),
            ...(a.question ? { text: a.question } : {}),
            answer: [
              a.coded!.form === 'list'
                ? {
                    valueCoding: {
                      extension: [{ url: ORDINAL_VALUE, valueDecimal: a.coded!.value }],
                      system: codeSystemOf(r.protocol_type),
                      code: a.coded!.code!,
                      display: a.coded!.display,
                    },
                  }
                : { valueInteger: a.coded!.value },
            ],
          })),
      };
    })
    .map((qr) => (qr.item.length ? qr : { ...qr, item: undefined }));

  // Filled by the helper below as the loops run, so the order of the loops is the order of the
  // lines in Observation.ndjson.
  const observations: object[] = [];
  // Adds one observation with the parts they all share. rest carries what differs, such as the
  // value, the components or the link to a response.
  const observation = (
    id: string,
    personId: unknown,
    at: unknown,
    kind: 'vital-signs' | 'survey',
    code: object,
    rest: object,
    flags: string[],
  ) => {
    // rest is spread after the shared keys and would overwrite one of the same name, so it must
    // not contain id, code or the like. Without flags the interpretation key is left out, again
    // because of FHIR's ban on empty arrays.
    observations.push({
      resourceType: 'Observation',
      id,
      status: 'final',
      category: category(kind),
      code,
      subject: subject(personId),
      effectiveDateTime: iso(at),
      ...rest,
      ...(flags.length ? { interpretation: flags.map(interpretationOf) } : {}),
    });
  };
  const loinc = (code: string, display: string) => ({ coding: [{ system: LOINC, code, display }], text: display });
  const local = (code: string, display: string) => ({ coding: [{ system: LOCAL, code, display }], text: display });

  for (const r of reports) {
    // Compares with null, not for truthiness, so that a score of 0 is exported. Since completed_at
    // is required here as it is for the responses, the qr- resource named in derivedFrom exists in
    // the same export.
    if (r.completed_at === null || r.score === null) continue;
    // No flags are passed: they belong to diary, vital and exercise entries, not to questionnaire
    // windows.
    observation(
      `score-${r.id}`,
      r.person_id,
      r.completed_at,
      'survey',
      {
        coding: [{ system: SCORE, code: r.protocol_type, display: `${r.protocol_type} score` }],
        text: `${r.protocol_type} score`,
      },
      {
        valueQuantity: { value: Number(r.score), unit: 'score', system: UCUM, code: '{score}' },
        derivedFrom: [{ reference: `QuestionnaireResponse/qr-${r.id}` }],
      },
      [],
    );
  }
  /** The flags of one measurement of an entry, and those of the entry as a whole (alarm_sign, unknown ones). */
  const flagsOf = (all: string[], prefixes: string[], prefix: string) =>
    all.filter((f) => f.startsWith(prefix) || !prefixes.some((p) => f.startsWith(p)));
  // Fields without a flag prefix drop out here and are dealt with by a fallback in
  // fieldObservations.
  const prefixesOf = (fields: readonly EntryField[]) =>
    fields.map((f) => f.flagPrefix).filter((p): p is string => p !== undefined);
  // The prefixes that tie a flag to one measurement. With blood_pressure_high and alarm_sign on an
  // entry, the blood pressure observation gets both and the heart rate one just alarm_sign. A
  // prefix missing from this list would make its flags count as entry-wide and repeat them on each
  // observation of the entry.
  const VITAL = ['blood_pressure', 'heart_rate', 'weight', ...prefixesOf(VITAL_FIELDS)];
  // pain and remarks are not listed, so their observations receive the entry-wide flags only.
  const SYMPTOM = ['breathlessness', 'oedema', ...prefixesOf(SYMPTOM_FIELDS)];
  /** One observation per filled field of the condition's own; entry-wide flags go with each. */
  const fieldObservations = (
    fields: readonly EntryField[],
    row: Record<string, unknown>,
    kind: 'vital-signs' | 'survey',
    prefixes: string[],
  ) => {
    const flags = entryFlags(row as { flags?: string | null });
    for (const f of fields) {
      const stored = row[f.column];
      // Skips just what was not recorded. A stored 0 passes, as it can be a real answer: for a
      // yes/no field it becomes valueBoolean false.
      if (stored === null || stored === undefined) continue;
      // An observation may carry one kind of value, so the field's kind picks exactly one key. A
      // quantity needs a unit to become a valueQuantity; scales and other remaining kinds end as
      // integers.
      const value =
        f.kind === 'text'
          ? { valueString: String(stored) }
          : f.kind === 'yesNo'
            ? { valueBoolean: Number(stored) === 1 }
            : f.kind === 'quantity' && f.unit
              ? { valueQuantity: quantity(Number(stored), f.unit.shown, f.unit.ucum) }
              : { valueInteger: Number(stored) };
      observation(
        `${f.column.replace(/_/g, '-')}-${String(row.id)}`,
        row.person_id,
        row.created_at,
        kind,
        f.loinc ? loinc(f.loinc.code, f.loinc.display) : local(f.column.replace(/_/g, '-'), f.description),
        value,
        flagsOf(flags, prefixes, f.flagPrefix ?? '\u0000'),
      );
    }
  };
  for (const v of entries.vital) {
    const flags = entryFlags(v);
    // Both pressures go into a single panel, and one of them is enough to create it.
    if (v.systolic !== null || v.diastolic !== null) {
      // Holds only the recorded values. The condition above guarantees at least one, so the
      // component list is not empty.
      const component = [
        ...(v.systolic !== null
          ? [
              {
                code: loinc('8480-6', 'Systolic blood pressure'),
                valueQuantity: quantity(Number(v.systolic), 'mmHg', 'mm[Hg]'),
              },
            ]
          : []),
        ...(v.diastolic !== null
          ? [
              {
                code: loinc('8462-4', 'Diastolic blood pressure'),
                valueQuantity: quantity(Number(v.diastolic), 'mmHg', 'mm[Hg]'),
              },
            ]
          : []),
      ];
      // The panel as a whole carries the flags, not the component that caused them: a high
      // systolic value is marked on the observation.
      observation(
        `bp-${v.id}`,
        v.person_id,
        v.created_at,
        'vital-signs',
        loinc('85354-9', 'Blood pressure panel with all children optional'),
        { component },
        flagsOf(flags, VITAL, 'blood_pressure'),
      );
    }
    // Independent of the pressures, so an entry that holds nothing but a heart rate still gives
    // one observation.
    if (v.heart_rate !== null) {
      observation(
        `hr-${v.id}`,
        v.person_id,
        v.created_at,
        'vital-signs',
        loinc('8867-4', 'Heart rate'),
        { valueQuantity: quantity(Number(v.heart_rate), 'beats/minute', '/min') },
        flagsOf(flags, VITAL, 'heart_rate'),
      );
    }
    if (v.weight_kg !== null) {
      // The prefix weight also catches weight_gain, which says something about a change while the
      // value is the weight of this entry alone.
      observation(
        `weight-${v.id}`,
        v.person_id,
        v.created_at,
        'vital-signs',
        loinc('29463-7', 'Body weight'),
        { valueQuantity: quantity(Number(v.weight_kg), 'kg', 'kg') },
        flagsOf(flags, VITAL, 'weight'),
      );
    }
  }
  // A second pass over the same entries, which puts the condition's own fields after all the
  // built-in vital observations in the file.
  for (const v of entries.vital) fieldObservations(VITAL_FIELDS, v, 'vital-signs', VITAL);
  for (const s of entries.symptom) {
    // Here the condition's own fields come first within each entry, unlike the vital values. The
    // ids do not depend on this order.
    fieldObservations(SYMPTOM_FIELDS, s, 'survey', SYMPTOM);
    const flags = entryFlags(s);
    // Null means pain was not recorded; a level of 0 means no pain and is exported.
    if (s.pain_level !== null) {
      observation(
        `pain-${s.id}`,
        s.person_id,
        s.created_at,
        'survey',
        loinc('72514-3', 'Pain severity - 0-10 verbal numeric rating [Score] - Reported'),
        { valueInteger: Number(s.pain_level) },
        flagsOf(flags, SYMPTOM, 'pain'),
      );
    }
    if (s.breathlessness !== null) {
      // The scale is written into the display text, since a bare valueInteger of 2 would not tell
      // a reader that 3 is the maximum.
      observation(
        `breathlessness-${s.id}`,
        s.person_id,
        s.created_at,
        'survey',
        local('breathlessness', 'Breathlessness (0 none to 3 severe)'),
        { valueInteger: Number(s.breathlessness) },
        flagsOf(flags, SYMPTOM, 'breathlessness'),
      );
    }
    if (s.oedema !== null) {
      observation(
        `oedema-${s.id}`,
        s.person_id,
        s.created_at,
        'survey',
        local('oedema', 'Oedema (0 none to 2 marked)'),
        { valueInteger: Number(s.oedema) },
        flagsOf(flags, SYMPTOM, 'oedema'),
      );
    }
    // The type check covers null as well as undefined, and an empty remark is skipped because a
    // FHIR string may not be empty.
    if (typeof s.remarks === 'string' && s.remarks !== '') {
      // The remark was masked before it got here. The dialogue language is set as the resource's
      // own language, and left out if it is unknown.
      observation(
        `remarks-${s.id}`,
        s.person_id,
        s.created_at,
        'survey',
        local('diary-remarks', 'Symptom diary remarks'),
        { valueString: s.remarks, ...(typeof s.lang === 'string' && s.lang ? { language: s.lang } : {}) },
        flagsOf(flags, SYMPTOM, 'remarks'),
      );
    }
  }
  // An exercise entry gives up to four observations, but its flags are not divided by prefix. They
  // go whole to one of them: the stand-ups if recorded, otherwise the difficulty. This way one
  // flag is not counted several times.
  for (const e of entries.exercise) {
    if (e.stand_ups !== null && e.stand_ups !== undefined) {
      // The exercise name is part of the code, so chair_task gives chair_task-stand-ups and
      // ratings of different exercises stay apart.
      observation(
        `standups-${e.id}`,
        e.person_id,
        e.created_at,
        'survey',
        local(`${String(e.exercise)}-stand-ups`, 'Stand-ups in one minute'),
        { valueInteger: Number(e.stand_ups) },
        entryFlags(e),
      );
    }
    if (e.difficulty !== null) {
      // The condition on the flags is the exact opposite of the one that creates the stand-ups
      // observation. The two must be changed together, or flags would appear twice or not at all.
      observation(
        `difficulty-${e.id}`,
        e.person_id,
        e.created_at,
        'survey',
        local(`${String(e.exercise)}-difficulty`, 'Exercise difficulty (0 to 10)'),
        { valueInteger: Number(e.difficulty) },
        e.stand_ups !== null && e.stand_ups !== undefined ? [] : entryFlags(e),
      );
    }
    if (e.annoyance !== null && e.annoyance !== undefined) {
      // Passes no flags, as they already went to the stand-ups or the difficulty; the stop reason
      // below does the same.
      observation(
        `annoyance-${e.id}`,
        e.person_id,
        e.created_at,
        'survey',
        local(`${String(e.exercise)}-annoyance`, 'How bothersome the exercise was (0 to 10)'),
        { valueInteger: Number(e.annoyance) },
        [],
      );
    }
    if (typeof e.stop_reason === 'string' && e.stop_reason !== '') {
      observation(
        `stopreason-${e.id}`,
        e.person_id,
        e.created_at,
        'survey',
        local(`${String(e.exercise)}-stop-reason`, 'Why the exercise was stopped early'),
        { valueString: e.stop_reason },
        [],
      );
    }
  }
  return { patients, questionnaires, responses, observations };
}
