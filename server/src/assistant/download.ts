import fs from 'node:fs';
import path from 'node:path';
import type { DbOrTx } from '../db/schema';
import { parseStoredJson } from '../shared/storedJson';
import { SYMPTOM_FIELDS, VITAL_FIELDS, fieldValues } from '../shared/entryFields';
import { createAssistantRepository } from './repository';
import type { RecordingFile } from '../backend/person/export';

const num = (v: unknown): number => Number(v);
const numOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));
/** The thresholds an entry crossed, as stored (a JSON list); [] when none. */
const flagList = (v: unknown): unknown => parseStoredJson(v) ?? [];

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

/**
 * The assistant's part of a person's data download: what the person told
 * the assistant, the list of exercise recordings (with the files to copy)
 * and how many listed recordings are no longer on disk.
 */
export async function assistantDataOf(db: DbOrTx, dataDir: string, personId: number) {
  const data = await createAssistantRepository(db).personData(personId);
  const { dialogue } = data;
  const recordings: RecordingFile[] = [];
  let missing = 0;
  const uploads = [];
  for (const u of data.uploads) {
    const id = num(u.id);
    const file = await recordingPath(dataDir, personId, u.stored_name);
    const entry = `aufnahmen/aufnahme-${id}.${extensionOf(u.stored_name)}`;
    if (file) recordings.push({ entry, file });
    else missing += 1;
    uploads.push({
      id,
      context: u.context,
      contentType: u.content_type,
      sizeBytes: num(u.size_bytes),
      sha256: u.sha256,
      metadata: parseStoredJson(u.metadata),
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
      ...fieldValues(SYMPTOM_FIELDS, s),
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
      ...fieldValues(VITAL_FIELDS, v),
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
    otherAnswers: data.answers.map((a) => ({
      id: num(a.id),
      flow: a.flow,
      answers: parseStoredJson(a.answers),
      createdAt: num(a.created_at),
    })),
    recordings: uploads,
    openDialogue: dialogue
      ? {
          flow: dialogue.flow,
          step: dialogue.node,
          answersSoFar: parseStoredJson(dialogue.data),
          updatedAt: num(dialogue.updated_at),
        }
      : null,
  };
  return { content, recordings, missing };
}
