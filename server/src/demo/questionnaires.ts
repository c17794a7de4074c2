import { questionnaireKind } from '@velquin5/protocol';
import type { Db } from '../db/schema';
import { DEMO_PARTICIPANT, DEMO_QUESTIONNAIRE_PARTICIPANT } from './accounts';
import {
  formOf,
  type Definition,
  type ListComponent,
  type MatrixComponent,
  type QuestionnaireType,
  type StudyContent,
} from '../backend/questionnaires/content';
import { ensureReports, openedReports, saveAnswer } from '../backend/questionnaires/repository';
import { closeReport } from '../backend/questionnaires/service';
import { setUpParticipant, type Participant } from '../backend/participants/setup';
import { personsWithStudyCodes } from '../persons/repository';

const DAY_MS = 86_400_000;
/** How far back the demo participant's questionnaires began. */
const HISTORY_DAYS = 34;

/** A small deterministic generator, so every demo start draws the same history. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x ^= x + Math.imul(x ^ (x >>> 7), 61 | x);
    return ((x ^ (x >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Answers of one report at a severity between 0 (none) and 1 (worst). */
function answersAt(def: Definition, severity: number, rnd: () => number): { question: string; answer: string }[] {
  const s = (jitter: number) => Math.min(1, Math.max(0, severity + (rnd() - 0.5) * jitter));
  const form = formOf(def);
  if (form === 'list') {
    return (def.components as ListComponent[]).map((c) => ({
      question: c.label,
      answer: c.values[Math.round(s(0.3) * (c.values.length - 1))].label,
    }));
  }
  const matrix = def.components[0] as MatrixComponent;
  return matrix.questions.map((q, i) => ({
    question: q.label,
    // The second question (worst itch, the organ's own scale) runs a little above the first.
    answer: String(form === 'slider' ? Math.round(s(0.2) * 100) : Math.min(10, Math.round(s(0.3) * 10) + i)),
  }));
}

/**
 * Gives one participant a month of questionnaire history: most past windows
 * filled in with a slowly improving course, the current window of the
 * weekly questionnaires other than those answered by voice (ADCT) filled in
 * today, and the daily ones and the spoken ones left open, so that the home lists, the ranking, the team and the
 * progress curves all show something at the first sign-in.
 */
export async function seedQuestionnaireHistory(
  db: Db,
  person: Participant,
  content: StudyContent,
  now = Date.now(),
): Promise<void> {
  const began = now - HISTORY_DAYS * DAY_MS;
  if (!(await setUpParticipant(db, person, began, content))) return;
  await ensureReports(db, person.id, now, content);
  const reports = await openedReports(db, person.id, now);
  for (const report of reports) {
    const def = content.definitions.get(report.protocol_type as QuestionnaireType);
    if (!def) continue;
    const start = Number(report.start_at);
    const end = Number(report.end_at);
    const rnd = random(Number(report.protocol_id) * 100_003 + Number(report.period));
    const current = end > now;
    const frequency = Math.round((end - start) / DAY_MS);
    const spoken = questionnaireKind(def.type, content.catalogue)?.voice === 'spoken';
    if (current && (frequency === 1 || spoken)) continue;
    if (!current && rnd() < 0.15) continue; // a few windows were missed
    const at = current
      ? Math.max(start, now - 2 * 3_600_000)
      : Math.min(end - 60_000, start + Math.floor((0.3 + 0.5 * rnd()) * Math.min(end - start, 2 * DAY_MS)));
    const progress = (start - began) / (now - began);
    const severity = 0.62 - 0.32 * progress;
    const answers = answersAt(def, severity, rnd);
    for (const [i, a] of answers.entries()) {
      await saveAnswer(db, Number(report.id), i + 1, a.question, a.answer, at);
    }
    await closeReport(db, person.id, Number(report.id), at, at, content);
  }
}

/** Demo data of the questionnaires area: the demo participants' history, once (the heart-failure one has no questionnaires). */
export async function seedQuestionnairesDemo(db: Db, content: StudyContent, now = Date.now()): Promise<void> {
  const codes = [DEMO_PARTICIPANT.studyCode, DEMO_QUESTIONNAIRE_PARTICIPANT.studyCode, 'D001'];
  for (const person of await personsWithStudyCodes(db, codes)) {
    await seedQuestionnaireHistory(db, person, content, now);
  }
}
