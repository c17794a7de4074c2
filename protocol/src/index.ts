export * from './endpoints';
export * as AccountSchemas from './schemas/account';
export * as LogSchemas from './schemas/logs';
export * as ReminderSchemas from './schemas/reminders';
export * as AssistantSchemas from './schemas/assistant';
export * as QuestionnaireSchemas from './schemas/questionnaires';
export * as RankingSchemas from './schemas/rankings';
export * as PushSchemas from './schemas/push';
export * as GuidelineSchemas from './schemas/guideline';
