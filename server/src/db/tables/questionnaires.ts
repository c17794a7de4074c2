/** Tables of the questionnaires area. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface QuestionnairesTables {}
