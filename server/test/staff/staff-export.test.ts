/*
 * Drives the staff study export end to end: rows are stored through a test app, an investigator
 * fetches the ZIP over its route, and the CSV, FHIR and README texts inside are compared with what
 * was stored. Each export test builds its own app, stores its rows through seededStudy, filledIn
 * or direct inserts, and only then calls exported, since the archive can hold only what exists by
 * that moment. The archive travels on as a map from path to text, which parseCsv and ndjson turn
 * into rows and resources. Two tests skip the app and call csvField and maskContactDetails
 * directly. The only state shared between tests is the periods counter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { strFromU8, unzipSync } from 'fflate';
import { bearer, buildTestApp, createPerson, type TestApp } from '../helpers';
import { signedInStaff } from '../staff-helpers';
import { Endpoints } from '@velquin5/protocol';
import { csvField } from '../../src/staff/export';
import { maskContactDetails } from '../../src/shared/contactDetails';
import { studyContent } from '../../src/backend/questionnaires/content';
import { SYMPTOM_FIELDS, VITAL_FIELDS, type EntryField } from '../../src/shared/entryFields';

/**
 * An ES module has no require of its own; this one loads the two validator packages and the JSON
 * schema file.
 */
const require = createRequire(import.meta.url);

/** The cells of the condition-specific columns of an entry that has none of them. */
const empty = (fields: readonly EntryField[]) => fields.map(() => '');
// Both validators run offline: the first checks each resource against the R4 structure definitions it ships,
// the second against the official R4 JSON schema (fhir.schema.json).
const { Fhir } = require('fhir') as {
  Fhir: new () => {
    /**
     * Only the members used here are typed. A message can matter even when valid is true, which is
     * why the tests read messages as well as the flag.
     */
    validate(resource: object): { valid: boolean; messages: { severity: string; message: string; location: string }[] };
  };
};
const SchemaValidator = require('@asymmetrik/fhir-json-schema-validator') as new (schema: object) => {
  /**
   * An empty array means the resource passed; there is no separate flag.
   */
  validate(resource: object): { message: string; dataPath: string }[];
};
// The validator narrows the schema it was given after each refusal, so every validator gets a copy of its own.
const R4_SCHEMA = require('@asymmetrik/fhir-json-schema-validator/fhir.schema.json') as object;
const schemaValidator = () => new SchemaValidator(structuredClone(R4_SCHEMA));

/**
 * Date.UTC counts months from zero, so 10 is November. Every stored time is a fixed offset from
 * this instant, which lets the expected cells be computed instead of read back.
 */
const T0 = Date.UTC(2026, 10, 2, 7, 0);
const HOUR = 3_600_000;

/** A small study: two participants with questionnaires, vital values, a diary, an exercise and a log. */
async function seededStudy(t: TestApp) {
  const db = t.app.db;
  const first = await createPerson(t, { studyCode: 'X001', team: 2 });
  const second = await createPerson(t, {
    studyCode: 'X002',
    child: true,
    edition: 'Orvantis',
    condition: 'asthma',
    team: 3,
  });
  // Creation times are overwritten because participants.csv exports them as start_date and the
  // test compares them exactly. The mail address is built from the id so that the search for
  // personal data later knows what to look for.
  for (const [p, at] of [
    [first, T0],
    [second, T0 + 1000],
  ] as const) {
    await db
      .updateTable('persons')
      .set({ created_at: at, email: `${p.id}@mail.example` })
      .where('id', '=', p.id)
      .execute();
  }
  // The finished window: 15 tenths must come out as 1.5 points. Its id is needed at once, because
  // the answers below refer to it.
  const report = await db
    .insertInto('person_reports')
    .values({
      person_id: first.id,
      protocol_id: 1,
      protocol_type: 'NRS',
      period: 0,
      start_at: T0,
      end_at: T0 + 24 * HOUR,
      completed_at: T0 + 2 * HOUR,
      client_end_at: null,
      points_tenths: 15,
      score: 4,
      score_parts: null,
      created_at: T0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The unfinished window: completion, points and score are null, so scores.csv must show blank
  // cells for them and not zeros.
  await db
    .insertInto('person_reports')
    .values({
      person_id: second.id,
      protocol_id: 2,
      protocol_type: 'ACQ5',
      period: 0,
      start_at: T0,
      end_at: T0 + 24 * HOUR,
      completed_at: null,
      client_end_at: null,
      points_tenths: null,
      score: null,
      score_parts: null,
      created_at: T0,
    })
    .execute();
  // The first question contains a comma and double quotes, to exercise CSV quoting. The second
  // answer is a text starting with an equals sign, which is neither a valid NRS number nor
  // harmless to a spreadsheet.
  await db
    .insertInto('report_answers')
    .values([
      {
        report_id: report.id,
        question_nr: 1,
        question: 'Wie stark war der Juckreiz, "heute"?',
        answer: '4',
        answered_at: T0 + HOUR,
      },
      {
        report_id: report.id,
        question_nr: 2,
        question: 'Bemerkung',
        answer: '=HYPERLINK("x")',
        answered_at: T0 + HOUR + 1,
      },
    ])
    .execute();
  // The second row has only a heart rate, so it shows that null readings become blank cells while
  // the reading beside them is kept.
  await db
    .insertInto('assistant_vital_values')
    .values([
      {
        person_id: first.id,
        systolic: 186,
        diastolic: 112,
        heart_rate: 88,
        weight_kg: 81.4,
        flags: '["blood_pressure_high"]',
        created_at: T0 + 3 * HOUR,
      },
      {
        person_id: second.id,
        systolic: null,
        diastolic: null,
        heart_rate: 40,
        weight_kg: null,
        flags: '["heart_rate_low"]',
        created_at: T0 + 4 * HOUR,
      },
    ])
    .execute();
  // The remark spans two lines, so a reader that splits the table at every line feed would break
  // this row.
  await db
    .insertInto('assistant_symptom_entries')
    .values({
      person_id: first.id,
      breathlessness: 1,
      oedema: 2,
      pain_level: 3,
      remarks: 'Nachts, zweimal\nwach',
      lang: 'de',
      flags: '["oedema_marked"]',
      created_at: T0 + 5 * HOUR,
    })
    .execute();
  await db
    .insertInto('assistant_exercise_feedback')
    .values({
      person_id: first.id,
      exercise: 'chair_task',
      difficulty: 5,
      annoyance: 2,
      stand_ups: 11,
      stop_reason: null,
      created_at: T0 + 6 * HOUR,
    })
    .execute();
  await db
    .insertInto('app_logs')
    .values({
      person_id: second.id,
      activity: 'APP_OPENED',
      agent: 'VelQuin5',
      client_date: T0 + 7 * HOUR,
      received_at: T0 + 7 * HOUR + 5,
    })
    .execute();
  return { first, second };
}

/**
 * Signs in an investigator limited to study codes starting with X, so seeded codes must start with
 * X to be exported. The account is returned too, because the audit rows are looked up by its id.
 */
async function exported(t: TestApp) {
  const investigator = await signedInStaff(t, 'investigator', ['X*']);
  const response = await t.app.inject({ method: 'GET', url: '/staff/api/export', headers: bearer(investigator.token) });
  // The start of the body becomes the failure message, since a refused request would otherwise
  // show only its status code.
  assert.equal(response.statusCode, 200, response.body.slice(0, 200));
  assert.equal(response.headers['content-type'], 'application/zip');
  // The day in the file name depends on when the test runs, so only its shape is checked.
  assert.match(
    String(response.headers['content-disposition']),
    /^attachment; filename="velquin5-study-export-\d{4}-\d{2}-\d{2}\.zip"$/,
  );
  // rawPayload holds the bytes as sent; the ZIP has to be read from those and not from the body
  // decoded as a string. Object.fromEntries keeps the order of the archive, which the codebook
  // check relies on.
  const files = Object.fromEntries(
    Object.entries(unzipSync(new Uint8Array(response.rawPayload))).map(([name, bytes]) => [name, strFromU8(bytes)]),
  );
  return { files, investigator };
}

/** RFC 4180 reader, enough for the tables we write; `separator` as a spreadsheet of some locale would split. */
function parseCsv(text: string, separator = ','): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote stands for one quote character. The extra step over the second one is
      // needed, or it would be read as the closing quote: "say ""hi""" gives say "hi".
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === separator) {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      // Skips the LF of the pair, which would otherwise become the first character of the next
      // row.
      i++;
    } else field += c;
  }
  return rows;
}

test('the study export holds the seeded study as CSV tables with a codebook, and nothing that names a person', async () => {
  const t = await buildTestApp();
  const { first, second } = await seededStudy(t);
  await createPerson(t, { studyCode: 'Z999' }); // outside the investigator's codes
  const { files, investigator } = await exported(t);
  // The pseudonym is the person id padded to five digits, so id 7 gives P00007.
  const P1 = `P${String(first.id).padStart(5, '0')}`;
  const P2 = `P${String(second.id).padStart(5, '0')}`;

  // Sorting makes the check independent of archive order. Capitals sort before small letters,
  // which puts README.txt first.
  assert.deepEqual(Object.keys(files).sort(), [
    'README.txt',
    'csv/answers.csv',
    'csv/codebook.csv',
    'csv/diary.csv',
    'csv/exercise_results.csv',
    'csv/log.csv',
    'csv/participants.csv',
    'csv/scores.csv',
    'csv/vital_values.csv',
    'fhir/Observation.ndjson',
    'fhir/Patient.ndjson',
    'fhir/Questionnaire.ndjson',
    'fhir/QuestionnaireResponse.ndjson',
  ]);
  const table = (name: string) => parseCsv(files[`csv/${name}`]);
  const iso = (ms: number) => new Date(ms).toISOString();

  assert.deepEqual(table('participants.csv'), [
    [
      'participant',
      'study_code',
      'edition',
      'condition',
      'team',
      'child',
      'audience',
      'start_date',
      'participation',
      'participation_changed_at',
    ],
    [P1, 'X001', 'Lumo', 'heart_failure', '2', '0', 'adult', iso(T0), 'active', ''],
    [P2, 'X002', 'Orvantis', 'asthma', '3', '1', 'child', iso(T0 + 1000), 'active', ''],
  ]);
  // Row 0 is the header, so this is the report id of the first participant's window. Using it
  // below also proves that scores.csv and answers.csv carry the same id and can be joined.
  const reportId = table('scores.csv')[1][2];
  // The answer 4 gets both its code nrs_4 and its number. The free text gets neither, and an
  // apostrophe is put in front of its equals sign. The second participant has a window but no
  // answers and therefore no row.
  assert.deepEqual(table('answers.csv').slice(1), [
    [P1, 'NRS', reportId, '1', 'Wie stark war der Juckreiz, "heute"?', '4', 'nrs_4', '4', iso(T0 + HOUR)],
    [P1, 'NRS', reportId, '2', 'Bemerkung', `'=HYPERLINK("x")`, '', '', iso(T0 + HOUR + 1)],
  ]);
  // The picked cells are participant, questionnaire, completion time, score and points.
  assert.deepEqual(
    table('scores.csv')
      .slice(1)
      .map((r) => [r[0], r[1], r[6], r[7], r[8]]),
    [
      [P1, 'NRS', iso(T0 + 2 * HOUR), '4', '1.5'],
      [P2, 'ACQ5', '', '', ''],
    ],
  );
  // Index 1 is left out here and in the three tables below, because its value is not fixed by the
  // seed. The stored flags are a JSON array, but the cell holds the bare flag name.
  assert.deepEqual(
    table('vital_values.csv')
      .slice(1)
      .map((r) => [r[0], ...r.slice(2)]),
    [
      [P1, iso(T0 + 3 * HOUR), '186', '112', '88', '81.4', 'blood_pressure_high', '', ...empty(VITAL_FIELDS)],
      [P2, iso(T0 + 4 * HOUR), '', '', '40', '', 'heart_rate_low', '', ...empty(VITAL_FIELDS)],
    ],
  );
  assert.deepEqual(
    table('diary.csv')
      .slice(1)
      .map((r) => [r[0], ...r.slice(2)]),
    [
      [
        P1,
        iso(T0 + 5 * HOUR),
        '1',
        '2',
        '3',
        'Nachts, zweimal\nwach',
        'de',
        'oedema_marked',
        '',
        ...empty(SYMPTOM_FIELDS),
      ],
    ],
  );
  assert.deepEqual(
    table('exercise_results.csv')
      .slice(1)
      .map((r) => [r[0], ...r.slice(2)]),
    [[P1, iso(T0 + 6 * HOUR), 'chair_task', '5', '2', '11', '', '']],
  );
  assert.deepEqual(
    table('log.csv')
      .slice(1)
      .map((r) => [r[0], ...r.slice(2)]),
    [[P2, 'APP_OPENED', 'VelQuin5', iso(T0 + 7 * HOUR), iso(T0 + 7 * HOUR + 5)]],
  );

  // The codebook names every column of every table, in order, each file once, and no file or column that is not exported.
  const codebook = table('codebook.csv').slice(1);
  // Both sides keep their order, so the codebook must list the tables in the same order as the
  // archive holds them. A new table needs its codebook entry at the matching position.
  assert.deepEqual(
    codebook.filter((r) => r[2] === 'file').map((r) => `csv/${r[0]}`),
    Object.keys(files).filter((f) => f.startsWith('csv/') && f !== 'csv/codebook.csv'),
  );
  for (const name of Object.keys(files).filter((f) => f.startsWith('csv/') && f !== 'csv/codebook.csv')) {
    const file = name.slice(4);
    // Codebook rows hold file, column, kind and description; the row of kind "file" describes the
    // table itself and is no column. The rest must equal the header row cell by cell, so a renamed
    // or moved column fails here.
    const described = codebook.filter((r) => r[0] === file && r[2] !== 'file').map((r) => r[1]);
    assert.deepEqual(described, table(file)[0], file);
    assert.ok(
      codebook.every((r) => r[0] !== file || r[3].length > 0),
      `${file}: every entry has a description`,
    );
  }

  // All files are searched as one text, so a leak in the README or a FHIR file counts as much as
  // one in a table.
  const everything = Object.values(files).join('\n');
  for (const secret of [
    first.mobileNumber,
    second.mobileNumber,
    first.mobileNumber.slice(1),
    'not-a-login',
    `${first.id}@mail.example`,
    'Z999',
    'scrypt$',
  ]) {
    assert.equal(everything.includes(secret), false, `the export contains ${secret}`);
  }

  // Each exported person gets one audit row naming this investigator. The person with code Z999
  // was not exported and so must have none; ordering by person id makes the comparison stable.
  const audit = await t.app.db
    .selectFrom('staff_audit')
    .select(['person_id', 'action'])
    .where('staff_id', '=', investigator.id)
    .orderBy('person_id')
    .execute();
  assert.deepEqual(
    audit.map((a) => [a.person_id, a.action]),
    [
      [first.id, 'export'],
      [second.id, 'export'],
    ],
  );
});

test('the FHIR resources of the export pass an R4 validator and the R4 JSON schema', async () => {
  const t = await buildTestApp();
  const { first } = await seededStudy(t);
  const { files } = await exported(t);
  const fhir = new Fhir();
  const schema = schemaValidator();
  // trimEnd removes the final line break, without which the last split part would be empty and
  // JSON.parse would throw. An empty or absent file fails here too, so each of the four types must
  // have at least one resource.
  const resources = ['Patient', 'Questionnaire', 'QuestionnaireResponse', 'Observation'].flatMap((type) =>
    files[`fhir/${type}.ndjson`]
      .trimEnd()
      .split('\n')
      .map((line) => {
        const resource = JSON.parse(line);
        assert.equal(resource.resourceType, type);
        return resource;
      }),
  );
  for (const resource of resources) {
    const label = `${resource.resourceType}/${resource.id}`;
    const result = fhir.validate(resource);
    // An unexpected property is picked out by its message text whatever its severity, so a
    // misspelt or misplaced element fails even where the validator still calls the resource valid.
    const problems = result.messages.filter((m) => m.severity === 'error' || /Unexpected property/.test(m.message));
    assert.deepEqual(problems, [], label);
    assert.ok(result.valid, label);
    assert.deepEqual(schema.validate(resource), [], label);
  }
  // The validators do refuse a broken resource.
  assert.equal(fhir.validate({ resourceType: 'Observation', status: 'done' }).valid, false);
  // The refused resource comes after all the good ones on purpose: a refusal narrows this
  // validator's schema, and later checks with the same instance would no longer be meaningful.
  assert.notDeepEqual(schema.validate({ resourceType: 'Observation', status: 'done' }), []);

  const patients = resources.filter((r) => r.resourceType === 'Patient');
  assert.equal(patients.length, 2);
  for (const patient of patients) {
    // The exact key list is the privacy check: a name, birth date or contact element would fail it
    // even though R4 allows them.
    assert.deepEqual(
      Object.keys(patient).sort(),
      ['active', 'extension', 'id', 'identifier', 'resourceType'],
      'a pseudonym, the condition and the audience, and nothing else',
    );
  }

  // The key includes the type because ids need to be unique only within one resource type.
  const byId = Object.fromEntries(resources.map((r) => [`${r.resourceType}/${r.id}`, r]));
  // The id is read from the database, as the seed does not return it. This participant has just
  // one row of vital values, so the first one found is the right one.
  const vitalId = (
    await t.app.db
      .selectFrom('assistant_vital_values')
      .select('id')
      .where('person_id', '=', first.id)
      .executeTakeFirstOrThrow()
  ).id;
  const bp = byId[`Observation/bp-${vitalId}`];
  assert.equal(bp.code.coding[0].system, 'http://loinc.org');
  assert.equal(bp.code.coding[0].code, '85354-9');
  // Both pressures travel in one Observation as two components, systolic 186 before diastolic 112.
  // Heart rate and weight of the same entry become Observations of their own, told apart by the
  // prefix of their id.
  assert.deepEqual(
    bp.component.map((c: any) => [c.code.coding[0].code, c.valueQuantity.value, c.valueQuantity.code]),
    [
      ['8480-6', 186, 'mm[Hg]'],
      ['8462-4', 112, 'mm[Hg]'],
    ],
  );
  assert.equal(bp.category[0].coding[0].code, 'vital-signs');
  assert.equal(bp.subject.reference, `Patient/P${String(first.id).padStart(5, '0')}`);
  assert.equal(byId[`Observation/hr-${vitalId}`].code.coding[0].code, '8867-4');
  assert.deepEqual(byId[`Observation/weight-${vitalId}`].valueQuantity, {
    value: 81.4,
    unit: 'kg',
    system: 'http://unitsofmeasure.org',
    code: 'kg',
  });
  assert.equal(byId[`Observation/weight-${vitalId}`].code.coding[0].code, '29463-7');

  const [response] = resources.filter((r) => r.resourceType === 'QuestionnaireResponse');
  assert.equal(response.status, 'completed');
  // The text given to question 2 is no answer of the NRS: it stays in answers.csv only.
  assert.deepEqual(
    response.item.map((i: any) => [i.linkId, i.answer[0]]),
    [['1', { valueInteger: 4 }]],
  );
});

// Null becomes nothing and an empty text becomes a pair of quotes, so the two stay distinct in the
// raw file. The number -3 stays bare, and the text -3 is quoted but gets no apostrophe, as it is a
// plain number. The text -3+2 is not, so it gets one. The apostrophe goes inside the quotes, and
// the full-width equals sign U+FF1D is treated like the ordinary one.
test('CSV texts are always quoted, numbers stay bare, and no text starts a spreadsheet formula', () => {
  const cases: [string | number | null, string][] = [
    [null, ''],
    [12.5, '12.5'],
    [-3, '-3'],
    ['-3', '"-3"'],
    ['', '""'],
    ['plain', '"plain"'],
    ['a,b', '"a,b"'],
    ['a;b', '"a;b"'],
    ['say "hi"', '"say ""hi"""'],
    ['line\nbreak', '"line\nbreak"'],
    ['=1+2', `"'=1+2"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['+49 151', `"'+49 151"`],
    ['-x', `"'-x"`],
    ['-3+2', `"'-3+2"`],
    ['\t=1', `"'\t=1"`],
    ['\r=1', `"'\r=1"`],
    ['\uFF1D1+2', `"'\uFF1D1+2"`],
  ];
  // JSON.stringify makes null, tabs and line breaks visible in the failure message.
  for (const [value, expected] of cases) assert.equal(csvField(value), expected, JSON.stringify(value));
});

test('a participant\'s text read with "," or ";" as separator gives no cell that starts a formula', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t, { studyCode: 'X001' });
  // Each remark hides a formula character behind a separator, a quote or a line break, where
  // splitting at "," or ";" could turn it into the start of a cell.
  const remarks = [
    "x;=cmd|' /C calc'!A0;",
    'a,=1+1,b',
    'eins;+zwei;-drei;@vier',
    '"";=HYPERLINK("http://x")',
    'Zeile\n=2+2',
    '\t;@SUM(A1)',
  ];
  // The value -1 for breathlessness puts a real negative number in the table, to show that the
  // formula guard leaves numbers alone. Times rise with the index because the comparison below
  // expects the remarks in this order.
  for (const [i, remarksText] of remarks.entries()) {
    await t.app.db
      .insertInto('assistant_symptom_entries')
      .values({
        person_id: person.id,
        breathlessness: -1,
        oedema: null,
        pain_level: null,
        remarks: remarksText,
        lang: 'de',
        flags: '[]',
        created_at: T0 + i,
      })
      .execute();
  }
  const { files } = await exported(t);
  // Lists the characters =, +, - and @ with their full-width forms, plus tab and carriage return.
  const formula = /^[=+\-@\t\r\uFF1D\uFF0B\uFF0D\uFF20]/;
  for (const [name, text] of Object.entries(files).filter(([f]) => f.endsWith('.csv'))) {
    for (const separator of [',', ';']) {
      const cells = parseCsv(text, separator).flat();
      // Cells that are plain numbers are let through, otherwise the stored -1 would count as a
      // formula because of its minus sign.
      const starts = cells.filter((c) => formula.test(c) && !/^-?\d+(?:\.\d+)?$/.test(c));
      assert.deepEqual(starts, [], `${name} read with "${separator}"`);
    }
  }
  const diary = parseCsv(files['csv/diary.csv']!, ',').slice(1);
  // Index 6 is the remarks column. Only the last remark begins with a listed character, a tab, so
  // it alone returns with an apostrophe; the others come back unchanged, with their formula
  // characters still inside the text.
  assert.deepEqual(
    diary.map((r) => r[6]),
    remarks.map((r) => (/^[=+\-@\t]/.test(r) ? `'${r}` : r)),
    'the texts come back as typed',
  );
  // The three commas after -1 enclose the two blank cells of the null values for oedema and pain.
  // Quotes around -1 would make the pattern fail.
  assert.match(files['csv/diary.csv']!, /^"P\d{5}",\d+,"[^"]+",-1,,,/m, 'a number stays a bare number');
});

// The number of digits alone cannot decide: a date with a time has twelve digits and stays, while
// 123 45 67 has seven and is masked. Punctuation after a number is kept, so "+49 151 2345678!"
// becomes "[phone]!". Bare numbers such as 4 must pass unchanged, because numeric answers are
// stored as texts of that form.
test('phone numbers and e-mail addresses in free text are masked; dates, times and measurements are not', () => {
  const cases: [string, string][] = [
    ['Ruf Mama an 0151 23456789', 'Ruf Mama an [phone]'],
    ['+49 151 2345678!', '[phone]!'],
    ['01512345678', '[phone]'],
    ['030/1234567 oder (030) 123 456', '[phone] oder [phone]'],
    ['0151-234 567 89.', '[phone].'],
    ['0151.2345678', '[phone]'],
    ['Nummer: 0049 30 1234567', 'Nummer: [phone]'],
    ['Tel. 123 45 67', 'Tel. [phone]'],
    ['mail: max.mustermann@web.de bitte', 'mail: [e-mail] bitte'],
    ['Jörg.Müller@schule-nord.example.de', '[e-mail]'],
    ['am 12.03.2026 08:30 Uhr', 'am 12.03.2026 08:30 Uhr'],
    ['2026-12-01 08:30', '2026-12-01 08:30'],
    ['12/03/2026, seit 3.4. besser', '12/03/2026, seit 3.4. besser'],
    ['Blutdruck 120/80, Puls 88, Gewicht 81.4', 'Blutdruck 120/80, Puls 88, Gewicht 81.4'],
    ['12000 Schritte, 1.5 Tabletten', '12000 Schritte, 1.5 Tabletten'],
    ['4', '4'],
    ['-3', '-3'],
  ];
  for (const [text, expected] of cases) assert.equal(maskContactDetails(text), expected, text);
});

test('the study export masks contact details in what participants typed, in CSV and FHIR; their own download keeps them', async () => {
  const t = await buildTestApp();
  const { first } = await seededStudy(t);
  const phone = '+49 170 1234567';
  const email = 'kim.k@web.example';
  // The seed gives this participant a single window, so no further condition is needed to find it.
  const report = await t.app.db
    .selectFrom('person_reports')
    .select('id')
    .where('person_id', '=', first.id)
    .executeTakeFirstOrThrow();
  // The NRS window gets a third, typed answer. It tests the masking of answers, while the diary
  // entry below tests that of remarks.
  await t.app.db
    .insertInto('report_answers')
    .values({
      report_id: report.id,
      question_nr: 3,
      question: 'Sonst noch etwas?',
      answer: `Papa: ${phone}`,
      answered_at: T0 + HOUR + 2,
    })
    .execute();
  await t.app.db
    .insertInto('assistant_symptom_entries')
    .values({
      person_id: first.id,
      breathlessness: 0,
      oedema: null,
      pain_level: null,
      remarks: `Schreib mir: ${email} oder ruf an, 0151 2345678`,
      lang: 'de',
      flags: '[]',
      created_at: T0 + 8 * HOUR,
    })
    .execute();

  const { files } = await exported(t);
  const everything = Object.values(files).join('\n');
  // The phone number of the answer, the mail address and the second number of the remark are
  // searched across all files, so masking in the CSV alone would not be enough.
  for (const secret of [phone, email, '0151 2345678']) assert.equal(everything.includes(secret), false, secret);
  assert.deepEqual(
    parseCsv(files['csv/diary.csv']!)
      .slice(1)
      .map((r) => r[6]),
    ['Nachts, zweimal\nwach', 'Schreib mir: [e-mail] oder ruf an, [phone]'],
  );
  // The last row is the answer added above: it is the latest of this window, and the other
  // participant has no answers. Index 5 is the answer column.
  assert.equal(parseCsv(files['csv/answers.csv']!).at(-1)![5], 'Papa: [phone]');
  // A typed text is no answer of the questionnaire: FHIR leaves it out, and the README says it is in the CSV only.
  const fhirItems = files['fhir/QuestionnaireResponse.ndjson']!.trim()
    .split('\n')
    .flatMap((line) => (JSON.parse(line) as { item?: { linkId: string }[] }).item ?? []);
  // Questions 2 and 3 hold typed texts, so only the numeric answer to question 1 remains as an
  // item.
  assert.deepEqual(
    fhirItems.map((item) => item.linkId),
    ['1'],
  );
  // Runs of whitespace are reduced to one blank first, so that the line wrapping of the README
  // cannot split the sentence being searched for.
  assert.match(
    files['README.txt']!.replace(/\s+/g, ' '),
    /leaves out an answer that is none of its question's answers/,
  );
  // The diary remarks leave masked in FHIR as well, with the dialogue's language.
  assert.deepEqual(
    ndjson(files, 'Observation')
      .filter((o) => o.id.startsWith('remarks-'))
      .map((o) => [o.valueString, o.language]),
    [
      ['Nachts, zweimal\nwach', 'de'],
      ['Schreib mir: [e-mail] oder ruf an, [phone]', 'de'],
    ],
  );

  // The same data is fetched again with the participant's own token. Finding the contact details
  // there shows that they are masked on the way into the study export and not in the database.
  const own = await t.app.inject({
    method: 'GET',
    url: `${Endpoints.GetAllAppData}${first.id}`,
    headers: { 'content-type': 'application/zip', ...bearer(first.token) },
  });
  assert.equal(own.statusCode, 200);
  const archive = Object.values(unzipSync(new Uint8Array(own.rawPayload)))
    .map((bytes) => strFromU8(bytes))
    .join('\n');
  for (const kept of [phone, email, '0151 2345678']) assert.ok(archive.includes(kept), `the download keeps ${kept}`);
});

/**
 * Counts up across all tests of this module and is raised before use, so stored windows start at 1
 * and never share period 0 with the seeded ones. Several windows of one type for one person
 * therefore always differ in period.
 */
let periods = 0;

/** Stores a filled-in questionnaire window with its answers (question number, question as shown, answer as sent). */
async function filledIn(
  t: TestApp,
  personId: number,
  type: string,
  answers: [number, string, string][],
  score: number | null = null,
) {
  // The protocol supplies the id that belongs to the type. For a type without a protocol the find
  // gives undefined, and the insert below throws when it reads the id.
  const protocol = studyContent().protocols.find((p) => p.type === type)!;
  const report = await t.app.db
    .insertInto('person_reports')
    .values({
      person_id: personId,
      protocol_id: protocol.id,
      protocol_type: type,
      period: (periods += 1),
      start_at: T0,
      end_at: T0 + 24 * HOUR,
      completed_at: T0 + 2 * HOUR,
      client_end_at: null,
      points_tenths: 50,
      score,
      score_parts: null,
      created_at: T0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // With an empty list only the window is stored. The score test uses this to get a scored report
  // without any answers.
  if (answers.length) {
    await t.app.db
      .insertInto('report_answers')
      .values(
        answers.map(([nr, question, answer], i) => ({
          report_id: report.id,
          question_nr: nr,
          question,
          answer,
          answered_at: T0 + HOUR + i,
        })),
      )
      .execute();
  }
  // Returned as a number, because callers compare it with Number() of a CSV cell and build ids
  // such as qr-12 from it.
  return Number(report.id);
}

/**
 * More lenient than a plain split: a missing file gives an empty list and blank lines are dropped.
 * A loop over the result can therefore run zero times, so tests that depend on its content have to
 * check separately that something is there.
 */
const ndjson = (files: Record<string, string>, type: string): any[] =>
  (files[`fhir/${type}.ndjson`] ?? '')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));

/**
 * The first two mark the limits of an integer question, the third carries the number of an answer
 * option. They are compared as whole strings.
 */
const MIN_VALUE = 'http://hl7.org/fhir/StructureDefinition/minValue';
const MAX_VALUE = 'http://hl7.org/fhir/StructureDefinition/maxValue';
const ORDINAL_VALUE = 'http://hl7.org/fhir/StructureDefinition/ordinalValue';

/**
 * What a data manager relies on in every export: each response names a Questionnaire of the same export by url|version,
 * each of its items is a question of it, and each answer is a code of its options or a whole number in its range.
 */
function checkResponses(files: Record<string, string>) {
  // The key has the same url|version form as the reference in a response, so a response that names
  // another version of a questionnaire finds nothing.
  const questionnaires = new Map(ndjson(files, 'Questionnaire').map((q) => [`${q.url}|${q.version}`, q]));
  const responses = ndjson(files, 'QuestionnaireResponse');
  for (const response of responses) {
    const questionnaire = questionnaires.get(response.questionnaire);
    assert.ok(questionnaire, `${response.id}: ${response.questionnaire} is in Questionnaire.ndjson`);
    // A response can lack the item element altogether, namely when none of its stored answers
    // belongs to the questionnaire.
    for (const item of response.item ?? []) {
      const question = questionnaire.item.find((q: any) => q.linkId === item.linkId);
      assert.ok(question, `${response.id}: ${questionnaire.id} has a question ${item.linkId}`);
      assert.equal(item.answer.length, 1);
      const [answer] = item.answer;
      if (question.type === 'choice') {
        assert.deepEqual(Object.keys(answer), ['valueCoding'], `${response.id}/${item.linkId}`);
        // The option is found by system and code together; the comparison after it then also
        // requires the same display text and the same number extension.
        const option = question.answerOption.find(
          (o: any) =>
            o.valueCoding.system === answer.valueCoding.system && o.valueCoding.code === answer.valueCoding.code,
        );
        assert.ok(option, `${response.id}/${item.linkId}: ${answer.valueCoding.code} is an answer option`);
        assert.deepEqual(answer.valueCoding, option.valueCoding, 'the same code, display and number as the option');
      } else {
        assert.equal(question.type, 'integer');
        assert.deepEqual(Object.keys(answer), ['valueInteger'], `${response.id}/${item.linkId}`);
        // An integer question must state both limits: if one extension is missing, reading its
        // value throws and the test fails. The limits themselves are allowed answers.
        const bound = (url: string) => question.extension.find((e: any) => e.url === url).valueInteger;
        assert.ok(answer.valueInteger >= bound(MIN_VALUE) && answer.valueInteger <= bound(MAX_VALUE));
      }
    }
  }
  // Handed back so that callers can go on with responses whose links have already been checked.
  return responses;
}

test('each answer leaves with its key and number beside the label, the same in every wording, and texts without markup', async () => {
  const t = await buildTestApp();
  const child = await createPerson(t, { studyCode: 'X010', child: true, edition: 'Orvantis', condition: 'asthma' });
  // The question text comes from the definition itself, so this case shows the unaltered wording;
  // the other cases use different or made-up question texts, which must not affect how the answer
  // is recognised.
  const acq5c = studyContent().definitions.get('ACQ5C')!.components[0] as { label: string };
  // [type, question nr, question as shown, answer as sent, answer_code, answer_value]; '' where the answer is none of the definition
  const cases: [string, number, string, string, string, string][] = [
    ['ACQ5C', 1, acq5c.label, '2 – ein paar Mal', 'acq5c_2', '2'],
    ['ACQ5C', 2, 'Hoe erg was je astma ...?', '5 – heel erg', 'acq5c_5', '5'],
    ['ACQ5', 1, 'Wie oft ...?', 'Ich konnte wegen meines Asthmas gar nicht schlafen', 'acq5_6', '6'],
    ['ADCT', 4, 'In hoeveel nachten ...?', 'In 1 tot 2 nachten', 'adct_mild', '1'],
    ['ADCT', 6, 'Wie stark ...?', ' Äußerst stark ', 'adct_extreme', '4'],
    ['RECAP', 7, 'Wie gut ...?', 'Kaum in Ordnung', 'recap_3', '3'],
    ['SCT', 3, 'Wie oft ...?', 'Ständig', 'sct_4', '4'],
    [
      'NRS',
      2,
      'Wie stark war Ihr Juckreiz *strong*im *underline*schlimmsten*underline* Moment*strong*?',
      '7',
      'nrs_7',
      '7',
    ],
    ['NRS', 1, 'Wie stark ...?', '0', 'nrs_0', '0'],
    ['MASKRHINITIS', 2, 'Hoeveel last heb je *strong*vandaag*strong*?', '55', '', '55'],
    ['MASKCONJUNCTIVITIS', 1, 'Wie sehr ...?', '100', '', '100'],
    ['ADCT', 1, 'Wie würden Sie ...?', 'Sehr gut', '', ''],
    ['ACQ5C', 3, 'Wie sehr ...?', '7 – noch mehr', '', ''],
    ['NRS', 1, 'Wie stark ...?', '11', '', ''],
    ['MASKRHINITIS', 1, 'Wie sehr ...?', '101', '', ''],
    ['SCT', 5, 'Noch etwas?', 'Sct_0', '', ''],
  ];
  // One window per case, so the report id alone identifies the row and the response of a case.
  const reports: number[] = [];
  for (const [type, nr, question, answer] of cases)
    reports.push(await filledIn(t, child.id, type, [[nr, question, answer]]));

  const { files } = await exported(t);
  const rows = parseCsv(files['csv/answers.csv']!);
  // Columns are looked up by header name, so a column added elsewhere does not break the test; the
  // check below still fixes answer, answer_code and answer_value as neighbours in this order.
  const column = (name: string) => rows[0]!.indexOf(name);
  assert.deepEqual(rows[0]!.slice(column('answer'), column('answer') + 3), ['answer', 'answer_code', 'answer_value']);
  const responses = new Map(checkResponses(files).map((r) => [r.id, r]));
  cases.forEach(([type, nr, question, answer, code, value], i) => {
    const label = `${type} ${nr} "${answer}"`;
    const row = rows.find((r) => r[column('report_id')] === String(reports[i]))!;
    // Only the markers go, not the words between them: "*strong*vandaag*strong*" must be exported
    // as "vandaag".
    assert.equal(row[column('question')], question.replaceAll('*strong*', '').replaceAll('*underline*', ''), label);
    assert.deepEqual([row[column('answer_code')], row[column('answer_value')]], [code, value], label);
    // Reading item directly from the lookup also requires that the response exists, even when the
    // answer was not recognised and there are no items.
    const items = responses.get(`qr-${reports[i]}`).item ?? [];
    // Three outcomes are possible. Without a value the answer is in the CSV only, as with NRS 11
    // or the label "7 – noch mehr". Slider numbers and NRS answers become valueInteger, the latter
    // although the CSV shows a code such as nrs_7. All others become a coding with the number as
    // an extension.
    if (value === '') assert.deepEqual(items, [], `${label} is in the CSV only`);
    else if (code === '' || type === 'NRS') assert.deepEqual(items[0].answer, [{ valueInteger: Number(value) }], label);
    else {
      assert.equal(items[0].answer[0].valueCoding.code, code, label);
      assert.deepEqual(items[0].answer[0].valueCoding.extension, [{ url: ORDINAL_VALUE, valueDecimal: Number(value) }]);
    }
  });
});

test('every answer of every questionnaire in every wording carries a code or a number, and no exported text carries markup', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t, { studyCode: 'X011', edition: 'Orvantis', condition: 'atopic_dermatitis' });
  const content = studyContent();
  const expected: { report: number; nr: number; code: string; value: string }[] = [];
  for (const [type, base] of content.definitions) {
    // Visits the base definition and then each of its wordings, and gives each one a window of its
    // own.
    for (const def of [base, ...Object.values(content.wordings.get(type) ?? {})]) {
      // A definition with one component holds several questions sharing one set of values. With
      // more components, each of them is one question with its own values. Question numbers start
      // at 1 in both cases, hence the nr - 1 below.
      const single = def.components.length === 1 ? (def.components[0] as any) : undefined;
      const count = single ? single.questions.length : def.components.length;
      const answers: [number, string, string][] = [];
      const wanted: { nr: number; code: string; value: string }[] = [];
      for (let nr = 1; nr <= count; nr++) {
        if (!single) {
          const values = (def.components[nr - 1] as any).values;
          // Rotates through the options so that not every question gets the same one. With 5
          // values and nothing collected yet, questions 1 to 5 take options 1, 2, 3, 4 and 0;
          // expected grows only after a wording is done, so the next wording starts elsewhere.
          const index = (nr + expected.length) % values.length;
          answers.push([nr, (def.components[nr - 1] as any).label, values[index].label]);
          // The answer text comes from the wording but the expected code from the base definition,
          // matched by position. Every wording must therefore list its options in the order of the
          // base. Where an option has no score, its position is its number.
          const key = (base.components[nr - 1] as any).values[index];
          wanted.push({ nr, code: key.value, value: String(key.score ?? index) });
        } else if (single.values.length === 2) {
          // A shared set of just two values is answered with a free number and has no code: the
          // questions get 30, 60, 90 and so on.
          answers.push([nr, single.questions[nr - 1].label, String(nr * 30)]);
          wanted.push({ nr, code: '', value: String(nr * 30) });
        } else {
          // Steps of three spread the answers over the scale: with 11 values, questions 1 to 4
          // take positions 3, 6, 9 and 1. The label of such a value is the number itself, and its
          // value is the code.
          const chip = single.values[(nr * 3) % single.values.length];
          answers.push([nr, single.questions[nr - 1].label, chip.label]);
          wanted.push({ nr, code: chip.value, value: chip.label });
        }
      }
      const report = await filledIn(t, person.id, type, answers);
      expected.push(...wanted.map((w) => ({ report, ...w })));
    }
  }
  // Guards against a pass by emptiness: if the loops found no definitions, the comparisons below
  // would hold without testing anything.
  assert.ok(expected.length > 70, `${expected.length} answers`);

  const { files } = await exported(t);
  const rows = parseCsv(files['csv/answers.csv']!).slice(1);
  // Order counts here: rows must come by window in the order stored, and within a window by
  // question number.
  assert.deepEqual(
    rows.map((r) => ({ report: Number(r[2]), nr: Number(r[3]), code: r[6], value: r[7] })),
    expected,
  );
  const responses = checkResponses(files);
  // Together with checkResponses, which proves each item valid, the equal total shows that no
  // answer was left out of FHIR.
  assert.equal(
    responses.reduce((n, r) => n + (r.item?.length ?? 0), 0),
    expected.length,
    'every answer is in FHIR too',
  );
  for (const [name, text] of Object.entries(files)) {
    assert.doesNotMatch(text, /\*(strong|underline)\*/, name);
  }
  const questionnaires = ndjson(files, 'Questionnaire');
  // There is one Questionnaire per definition and none per wording, so responses given in another
  // wording refer to the same resource.
  assert.deepEqual(questionnaires.map((q) => q.id).sort(), [...content.definitions.keys()].sort());
  const acq5c = questionnaires.find((q) => q.id === 'ACQ5C');
  assert.equal(acq5c.item[0].text, 'Wie oft bist du in den letzten 7 Tagen nachts wegen deines Asthmas aufgewacht?');
  // The options of this question are numbered from 0, so index 2 carries the number 2 and the code
  // acq5c_2.
  assert.deepEqual(acq5c.item[0].answerOption[2].valueCoding, {
    extension: [{ url: ORDINAL_VALUE, valueDecimal: 2 }],
    system: acq5c.item[0].answerOption[0].valueCoding.system,
    code: 'acq5c_2',
    display: '2 – ein paar Mal',
  });
  assert.match(acq5c.item[0].answerOption[0].valueCoding.system, /^https:\/\/.+\/CodeSystem\/questionnaire-ACQ5C$/);
});

test('scores carry a code and the unit {score}; flags are interpretations, HL7 v3 where one fits and always their own code', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t, { studyCode: 'X020' });
  const report = await filledIn(t, person.id, 'ACQ5', [], 2.4);
  const db = t.app.db;
  // The four flags cover the four ways a flag is placed: on the heart rate, on the weight, on the
  // whole entry, and a name with no HL7 counterpart.
  const vital = await db
    .insertInto('assistant_vital_values')
    .values({
      person_id: person.id,
      systolic: 150,
      diastolic: 95,
      heart_rate: 130,
      weight_kg: 90,
      flags: '["heart_rate_high","weight_gain","alarm_sign","a_new_threshold"]',
      created_at: T0 + 3 * HOUR,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Without heart rate and weight, this entry has only its blood pressure to carry the flag.
  const low = await db
    .insertInto('assistant_vital_values')
    .values({
      person_id: person.id,
      systolic: 85,
      diastolic: 50,
      heart_rate: null,
      weight_kg: null,
      flags: '["blood_pressure_low_dizzy"]',
      created_at: T0 + 4 * HOUR,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Oedema is 0 and not null, so it must still give an Observation, but one without an
  // interpretation.
  const symptom = await db
    .insertInto('assistant_symptom_entries')
    .values({
      person_id: person.id,
      breathlessness: 3,
      oedema: 0,
      pain_level: 2,
      remarks: null,
      lang: 'de',
      flags: '["breathlessness_severe"]',
      created_at: T0 + 5 * HOUR,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The flag belongs to the exercise as a whole and is looked for on the difficulty Observation.
  const exercise = await db
    .insertInto('assistant_exercise_feedback')
    .values({
      person_id: person.id,
      exercise: 'chair_task',
      difficulty: 9,
      annoyance: 8,
      stand_ups: null,
      stop_reason: 'schwindelig',
      flags: '["exercise_stopped_unwell"]',
      created_at: T0 + 6 * HOUR,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const { files } = await exported(t);
  const observations = new Map(ndjson(files, 'Observation').map((o) => [o.id, o]));
  const score = observations.get(`score-${report}`);
  assert.deepEqual(score.valueQuantity, {
    value: 2.4,
    unit: 'score',
    system: 'http://unitsofmeasure.org',
    code: '{score}',
  });
  assert.equal(score.code.coding[0].code, 'ACQ5');
  assert.match(score.code.coding[0].system, /^https:\/\/.+\/CodeSystem\/score$/);
  // The link leads from the score back to the response of the same window; both ids contain the
  // report id.
  assert.deepEqual(score.derivedFrom, [{ reference: `QuestionnaireResponse/qr-${report}` }]);

  // [observation, interpretations as v3 code (or '-') and flag]; a flag of the whole entry goes on each of its observations
  const V3 = 'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation';
  // For the first entry, heart_rate_high appears only on hr and weight_gain only on weight, while
  // alarm_sign and the unknown a_new_threshold repeat on all three. An entry flag therefore has to
  // be counted per entry and not per Observation.
  const cases: [string, string[][]][] = [
    [
      `bp-${vital.id}`,
      [
        ['AA', 'alarm_sign'],
        ['-', 'a_new_threshold'],
      ],
    ],
    [
      `hr-${vital.id}`,
      [
        ['H', 'heart_rate_high'],
        ['AA', 'alarm_sign'],
        ['-', 'a_new_threshold'],
      ],
    ],
    [
      `weight-${vital.id}`,
      [
        ['U', 'weight_gain'],
        ['AA', 'alarm_sign'],
        ['-', 'a_new_threshold'],
      ],
    ],
    [`bp-${low.id}`, [['L', 'blood_pressure_low_dizzy']]],
    [`breathlessness-${symptom.id}`, [['A', 'breathlessness_severe']]],
    [`oedema-${symptom.id}`, []],
    [`pain-${symptom.id}`, []],
    [`difficulty-${exercise.id}`, [['A', 'exercise_stopped_unwell']]],
  ];
  for (const [id, expected] of cases) {
    const observation = observations.get(id);
    // Checked separately, so that a missing Observation is not mistaken for one that exists
    // without interpretations.
    assert.ok(observation, id);
    const got = (observation.interpretation ?? []).map((concept: any) => {
      // A missing HL7 coding is allowed and shown as "-". The flag's own coding is required:
      // without it the next check throws.
      const v3 = concept.coding.find((c: any) => c.system === V3);
      const own = concept.coding.find((c: any) => c.system !== V3);
      assert.match(own.system, /^https:\/\/.+\/CodeSystem\/flag$/);
      assert.equal(concept.text, own.code);
      return [v3?.code ?? '-', own.code];
    });
    assert.deepEqual(got, expected, id);
  }
});

test('participants.csv and Patient name the condition and the audience', async () => {
  const t = await buildTestApp();
  // [study code, edition, condition stored, child, condition exported, audience]
  const cases: [string, string, string, boolean, string, string][] = [
    ['X031', 'Lumo', 'heart_failure', false, 'heart_failure', 'adult'],
    ['X032', 'Lumo', '', false, 'heart_failure', 'adult'],
    ['X033', 'Orvantis', 'asthma', true, 'asthma', 'child'],
    ['X034', 'Orvantis', 'copd', false, 'copd', 'adult'],
    ['X035', 'Orvantis', 'allergic_rhinitis', true, 'allergic_rhinitis', 'child'],
    ['X036', 'Orvantis', 'atopic_dermatitis', false, 'atopic_dermatitis', 'adult'],
    ['X037', 'Orvantis', '', true, '', 'child'],
  ];
  // Filled in the order of the cases, so that the index links each case to its pseudonym below.
  const ids: number[] = [];
  for (const [studyCode, edition, condition, child] of cases)
    ids.push((await createPerson(t, { studyCode, edition, condition, child })).id);
  const { files } = await exported(t);
  const rows = parseCsv(files['csv/participants.csv']!);
  const at = (name: string) => rows[0]!.indexOf(name);
  const patients = new Map(ndjson(files, 'Patient').map((p) => [p.id, p]));
  cases.forEach(([studyCode, , , child, condition, audience], i) => {
    const pseudonym = `P${String(ids[i]).padStart(5, '0')}`;
    const row = rows.find((r) => r[0] === pseudonym)!;
    assert.deepEqual(
      [row[at('study_code')], row[at('condition')], row[at('child')], row[at('audience')]],
      [studyCode, condition, child ? '1' : '0', audience],
    );
    // Keys each extension by the last part of its url, so the checks can name audience and
    // condition without the full address.
    const extension = Object.fromEntries(
      patients.get(pseudonym).extension.map((e: any) => [e.url.replace(/^.*\/StructureDefinition\//, ''), e]),
    );
    assert.equal(extension.audience.valueCode, audience, studyCode);
    // A blank condition must mean no condition extension at all; the empty string is turned into
    // undefined to match the result of the optional access. In the cases above, a blank stored
    // condition is exported as heart_failure for Lumo but stays blank for Orvantis.
    assert.equal(extension.condition?.valueCoding.code, condition || undefined, studyCode);
    if (condition) assert.match(extension.condition.valueCoding.system, /^https:\/\/.+\/CodeSystem\/condition$/);
  });
});

/** The elements R4 requires of the resources the export writes, by path inside the resource; `value[x]` is any value. */
const R4_REQUIRED: Record<string, [string, string[]][]> = {
  Patient: [['extension', ['url', 'value[x]']]],
  Questionnaire: [
    ['', ['status']],
    ['item', ['linkId', 'type']],
    ['item.answerOption', ['value[x]']],
    ['item.extension', ['url', 'value[x]']],
    ['item.answerOption.valueCoding.extension', ['url', 'value[x]']],
  ],
  QuestionnaireResponse: [
    ['', ['status']],
    ['item', ['linkId']],
    ['item.answer', ['value[x]']],
  ],
  Observation: [
    ['', ['status', 'code']],
    ['component', ['code']],
    ['interpretation.coding', ['system', 'code']],
  ],
};
/**
 * Patient has no entry because R4 gives it no status element; the check on status is skipped for
 * types that are not listed.
 */
const R4_STATUS: Record<string, string[]> = {
  Questionnaire: ['draft', 'active', 'retired', 'unknown'],
  QuestionnaireResponse: ['in-progress', 'completed', 'amended', 'entered-in-error', 'stopped'],
  Observation: [
    'registered',
    'preliminary',
    'final',
    'amended',
    'corrected',
    'cancelled',
    'entered-in-error',
    'unknown',
  ],
};

/**
 * Follows a dotted path and collects every node at its end. flatMap opens arrays, takes single
 * objects as they are and drops absent elements, so two items with three options each give six
 * nodes for item.answerOption. An empty path gives the resource itself.
 */
function nodesAt(resource: any, path: string): any[] {
  let nodes = [resource];
  for (const step of path ? path.split('.') : []) nodes = nodes.flatMap((n) => n?.[step] ?? []);
  return nodes;
}

/** What a resource lacks of R4: a missing required element, an id R4 refuses, a status outside its codes. */
function r4Problems(resource: any): string[] {
  const type = resource.resourceType;
  // Returns at once, because without a list of required elements an unknown type would seem to
  // have no problems.
  if (!R4_REQUIRED[type]) return [`unknown resourceType ${type}`];
  const problems: string[] = [];
  // An id may have 1 to 64 letters, digits, hyphens or dots, so "q r" is refused for its space.
  if (typeof resource.id !== 'string' || !/^[A-Za-z0-9\-.]{1,64}$/.test(resource.id)) problems.push('id');
  // A Questionnaire without a status is reported twice, once here as "status undefined" and once
  // below as a missing element; the broken examples at the end expect both.
  if (R4_STATUS[type] && !R4_STATUS[type].includes(resource.status)) problems.push(`status ${resource.status}`);
  for (const [path, required] of R4_REQUIRED[type]) {
    // Elements are required only where their parent exists: a resource without items gives no
    // nodes and so no complaint about linkId.
    for (const node of nodesAt(resource, path)) {
      for (const field of required) {
        // For value[x] there must be exactly one key such as valueCode, so two values are as wrong
        // as none. For other elements an empty string counts as missing, while 0 and false count
        // as present.
        const present =
          field === 'value[x]'
            ? Object.keys(node).filter((k) => /^value[A-Z]/.test(k)).length === 1
            : node[field] !== undefined && node[field] !== '';
        if (!present) problems.push(`${path || type}: ${field}`);
      }
    }
  }
  return problems;
}

test('every resource of a full export has the resourceType, id and elements R4 requires, and passes both validators', async () => {
  const t = await buildTestApp();
  const { second } = await seededStudy(t);
  // Adds a scored window for every definition to the seeded study, so that each questionnaire
  // appears with answers. Shared scales are answered with 1, the others with the label of their
  // first option.
  for (const [type, def] of studyContent().definitions) {
    const answers: [number, string, string][] =
      def.components.length === 1
        ? (def.components[0] as any).questions.map((q: any, i: number) => [i + 1, q.label, '1'])
        : def.components.map((c: any, i: number) => [i + 1, c.label, c.values[0].label]);
    await filledIn(t, second.id, type, answers, 1);
  }
  const { files } = await exported(t);
  const fhir = new Fhir();
  const schema = schemaValidator();
  const seen = new Set<string>();
  for (const name of Object.keys(files).filter((f) => f.startsWith('fhir/'))) {
    const type = name.slice('fhir/'.length, -'.ndjson'.length);
    // A new FHIR file in the export fails here until its type is added to R4_REQUIRED.
    assert.ok(R4_REQUIRED[type], `${name}: a resource type this test knows`);
    for (const resource of ndjson(files, type)) {
      const label = `${type}/${resource.id}`;
      assert.equal(resource.resourceType, type, label);
      // The label joins type and id, so an id may repeat across types but not within one.
      assert.ok(!seen.has(label), `${label} once`);
      seen.add(label);
      assert.deepEqual(r4Problems(resource), [], label);
      const result = fhir.validate(resource);
      assert.deepEqual(
        result.messages.filter((m) => m.severity === 'error' || /Unexpected property/.test(m.message)),
        [],
        label,
      );
      assert.deepEqual(schema.validate(resource), [], label);
    }
  }
  // Since ndjson returns an empty list for a missing file, the loop above could skip a type
  // unnoticed; this makes sure each one was really seen.
  for (const type of Object.keys(R4_REQUIRED))
    assert.ok(
      [...seen].some((l) => l.startsWith(`${type}/`)),
      `the export has a ${type}`,
    );
  // The check refuses what R4 refuses.
  const broken: [object, string[]][] = [
    [{ resourceType: 'Questionnaire', id: 'Q', status: 'active', item: [{ linkId: '1' }] }, ['item: type']],
    [
      { resourceType: 'Questionnaire', id: 'Q', item: [{ linkId: '1', type: 'choice', answerOption: [{}] }] },
      ['status undefined', 'Questionnaire: status', 'item.answerOption: value[x]'],
    ],
    [
      { resourceType: 'QuestionnaireResponse', id: 'q r', status: 'done', item: [{ answer: [{}] }] },
      ['id', 'status done', 'item: linkId', 'item.answer: value[x]'],
    ],
    [
      { resourceType: 'Observation', id: 'o', status: 'final', component: [{}] },
      ['Observation: code', 'component: code'],
    ],
    [
      { resourceType: 'Patient', id: 'P', extension: [{ valueCode: 'x', valueString: 'y' }] },
      ['extension: url', 'extension: value[x]'],
    ],
    [{ resourceType: 'Bundle', id: 'B' }, ['unknown resourceType Bundle']],
  ];
  // The problems must match in order too: id first, then status, then the required elements in the
  // order of R4_REQUIRED.
  for (const [resource, problems] of broken) assert.deepEqual(r4Problems(resource), problems, JSON.stringify(resource));
});

/** Where FHIR carries each CSV column; the README names every other column as CSV-only. */
const IN_FHIR: Record<string, Record<string, string>> = {
  'participants.csv': {
    participant: 'Patient.id',
    condition: 'Patient.extension (condition)',
    child: 'Patient.extension (audience)',
    audience: 'Patient.extension (audience)',
  },
  'answers.csv': {
    participant: 'QuestionnaireResponse.subject',
    questionnaire: 'QuestionnaireResponse.questionnaire',
    report_id: 'QuestionnaireResponse.id',
    question_nr: 'QuestionnaireResponse.item.linkId',
    question: 'QuestionnaireResponse.item.text',
    answer_code: 'QuestionnaireResponse.item.answer.valueCoding.code',
    answer_value: 'ordinalValue of valueCoding, or valueInteger',
  },
  'scores.csv': {
    participant: 'Observation.subject',
    questionnaire: 'Observation.code',
    report_id: 'Observation.derivedFrom',
    completed_at: 'Observation.effectiveDateTime, QuestionnaireResponse.authored',
    score: 'Observation.valueQuantity',
  },
  'vital_values.csv': {
    participant: 'Observation.subject',
    entry_id: 'Observation.id',
    recorded_at: 'Observation.effectiveDateTime',
    systolic: 'Observation.component',
    diastolic: 'Observation.component',
    heart_rate: 'Observation.valueQuantity',
    weight_kg: 'Observation.valueQuantity',
    flags: 'Observation.interpretation',
    ...Object.fromEntries(VITAL_FIELDS.map((f) => [f.column, `Observation ${f.column.replace(/_/g, '-')}-<id>`])),
  },
  'diary.csv': {
    participant: 'Observation.subject',
    entry_id: 'Observation.id',
    recorded_at: 'Observation.effectiveDateTime',
    breathlessness: 'Observation.valueInteger',
    oedema: 'Observation.valueInteger',
    pain_level: 'Observation.valueInteger',
    remarks: 'Observation.valueString (diary-remarks)',
    language: 'Observation.language (diary-remarks)',
    flags: 'Observation.interpretation',
    ...Object.fromEntries(SYMPTOM_FIELDS.map((f) => [f.column, `Observation ${f.column.replace(/_/g, '-')}-<id>`])),
  },
  'exercise_results.csv': {
    participant: 'Observation.subject',
    entry_id: 'Observation.id',
    recorded_at: 'Observation.effectiveDateTime',
    exercise: 'Observation.code',
    difficulty: 'Observation.valueInteger',
    annoyance: 'Observation.valueInteger',
    stand_ups: 'Observation.valueInteger',
    stop_reason: 'Observation.valueString',
    flags: 'Observation.interpretation',
  },
  'log.csv': {},
};

test('every CSV column is either carried by FHIR or named CSV-only in the README, never both', async () => {
  const t = await buildTestApp();
  await seededStudy(t);
  const { files } = await exported(t);
  const readme = files['README.txt']!;
  // Takes everything from the heading to the end. If the heading were gone, indexOf would give -1
  // and leave a single character, so no column would count as CSV-only and the columns of log.csv
  // would be reported as nowhere.
  const section = readme.slice(readme.indexOf('Only in the CSV tables'));
  // Reads one table per line: "- log.csv: all columns" becomes the word all, any other line a list
  // of column names split at the commas. The pattern does not cross a line end, so the list of a
  // table has to stand on one line.
  const csvOnly = new Map(
    [...section.matchAll(/^- ([a-z_]+\.csv): ([a-z_, ]+)/gm)].map((m) => [
      m[1]!,
      m[2]!.trim() === 'all columns' ? 'all' : m[2]!.trim().split(', '),
    ]),
  );
  const codebook = parseCsv(files['csv/codebook.csv']!)
    .slice(1)
    .filter((r) => r[2] !== 'file');
  // A table added to the export fails here until it gets an entry in IN_FHIR, even if that entry
  // is empty.
  assert.deepEqual([...new Set(codebook.map((r) => r[0]))].sort(), Object.keys(IN_FHIR).sort());
  for (const [file, column] of codebook) {
    const only = csvOnly.get(file!);
    const named = only === 'all' || (only ?? []).includes(column!);
    const carried = IN_FHIR[file!]![column!] !== undefined;
    // Exactly one of the two must hold. A column that is both carried and named fails just as one
    // that is neither, and the message tells which case it is.
    assert.ok(
      named !== carried,
      `${file} ${column}: ${carried ? 'in FHIR' : 'nowhere'}${named ? ' and CSV-only' : ''}`,
    );
  }
  // The reverse direction: a column that was renamed or removed must not linger in the README.
  // Tables listed with all columns name none, so there is nothing to look up.
  for (const [file, columns] of csvOnly) {
    if (columns === 'all') continue;
    for (const column of columns)
      assert.ok(
        codebook.some((r) => r[0] === file && r[1] === column),
        `the README names ${file} ${column}, which is not exported`,
      );
  }
});
