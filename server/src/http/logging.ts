/**
 * Request parts that may carry a secret. Pino replaces them before a line is
 * written; routes must also never log bodies themselves.
 */
export const logRedactPaths = [
  'req.headers.authorization',
  'req.body.password',
  'req.body.code',
  'req.body.tempToken',
  'req.body.newPassword',
  '*.password',
  '*.code',
  '*.token',
  '*.access_token',
];
