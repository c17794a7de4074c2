import path from 'node:path';
import fp from 'fastify-plugin';
import { loadContent as loadAssistantFlows, type Content as AssistantFlows } from '../assistant/content';
import { defaultPredictor, type Predictor } from '../assistant/predict';
import { loadContent as loadQuestionnaires, type StudyContent } from '../backend/questionnaires/content';
import { loadGuideline, type GuidelineContent } from '../backend/guideline/content';
import { loadDownloadContent, type DownloadContent } from '../backend/person/content';
import { loadCommonPasswords } from '../backend/account/passwordPolicy';
import type { QuestionnaireKind } from '@velquin5/protocol';

/** Every data file the server works from, read and checked once. */
export interface ServerContent {
  questionnaires: StudyContent;
  guideline: GuidelineContent;
  assistant: { flows: AssistantFlows; predictor: Predictor };
  /** The README texts of a person's data download. */
  download: DownloadContent;
  account: { commonPasswords: ReadonlySet<string> };
}

declare module 'fastify' {
  interface FastifyInstance {
    content: ServerContent;
  }
}

/** A content file that cannot be used; the message names the file. */
export class ContentCheckError extends Error {}

function checked<T>(what: string, dir: string, load: () => T): T {
  try {
    return load();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    // Questionnaire and guideline messages start with the file's full path;
    // the assistant's name it inside its own folder.
    const where = reason.startsWith(dir) ? '' : ` (in ${dir})`;
    throw new ContentCheckError(`the ${what} content is broken${where}: ${reason}`, { cause: error });
  }
}

/** The lexicon reader reports a bad file without its name. */
function namingFile<T>(file: string, load: () => T): T {
  try {
    return load();
  } catch (error) {
    throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Reads the content below `contentDir` (its `questionnaires`, `guideline`,
 * `assistant`, `download` and `account` folders). The questionnaire files are
 * checked against the study's catalogue, or against `questionnaireCatalogue`.
 */
export function loadServerContent(
  contentDir: string,
  { questionnaireCatalogue }: { questionnaireCatalogue?: readonly QuestionnaireKind[] } = {},
): ServerContent {
  const questionnairesDir = path.join(contentDir, 'questionnaires');
  const guidelineDir = path.join(contentDir, 'guideline');
  const assistantDir = path.join(contentDir, 'assistant');
  const downloadDir = path.join(contentDir, 'download');
  const accountDir = path.join(contentDir, 'account');
  return {
    questionnaires: checked('questionnaire', questionnairesDir, () =>
      loadQuestionnaires(questionnairesDir, questionnaireCatalogue),
    ),
    guideline: checked('guideline', guidelineDir, () => loadGuideline(guidelineDir)),
    assistant: checked('assistant', assistantDir, () => ({
      flows: loadAssistantFlows(assistantDir),
      predictor: namingFile(path.join(assistantDir, 'predict', 'lexicon.json'), () => defaultPredictor(assistantDir)),
    })),
    download: checked('data download', downloadDir, () => loadDownloadContent(downloadDir)),
    account: checked('account', accountDir, () => ({ commonPasswords: loadCommonPasswords(accountDir) })),
  };
}

/**
 * The study's content as `app.content`, checked when the server starts in
 * every mode: a broken file stops the start with a message that names it,
 * instead of failing later in front of a participant.
 */
export default fp<{ content?: ServerContent }>(
  async (app, options) => {
    app.decorate('content', options.content ?? loadServerContent(app.config.contentDir));
  },
  { name: 'content' },
);
