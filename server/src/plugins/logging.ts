import pino, { type DestinationStream, type Logger, type LoggerOptions } from 'pino';
import fp from 'fastify-plugin';

/** Query and body fields that identify a person or a session; their values never reach a log. */
const SENSITIVE_FIELDS = new Set([
  'phone',
  'newPhone',
  'code',
  'token',
  'apiToken',
  'lng',
  'lat',
  'longitude',
  'latitude',
  'password',
  'account',
  'timestamp',
  'api_sign',
  'user_sign',
  // Search words: what a person looks for says much about them.
  'name',
  'keyword',
  'searchValue',
  // A signed media address works for anyone who has it until it expires.
  'sign',
]);

const REDACTED = '[redacted]';

/** The request line as it may be logged: sensitive query values replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  const out: string[] = [];
  for (const [k, v] of params) out.push(`${encodeURIComponent(k)}=${SENSITIVE_FIELDS.has(k) ? REDACTED : encodeURIComponent(v)}`);
  return `${url.slice(0, q)}?${out.join('&')}`;
}

const REDACT_PATHS = [
  'req.headers.timestamp',
  'req.headers.api_sign',
  'req.headers.user_sign',
  'req.headers.authorization',
  'req.headers.cookie',
  ...[...SENSITIVE_FIELDS].flatMap((f) => [`body.${f}`, `query.${f}`]),
  // Wherever a person's number or a session token turns up; `code` only where it is an SMS code.
  ...['phone', 'newPhone', 'apiToken', 'token', 'smsCode'].flatMap((f) => [f, `*.${f}`]),
];

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: { paths: [...new Set(REDACT_PATHS)], censor: REDACTED },
    // Requests are logged once, by the hook below, with a redacted URL and no headers.
    serializers: { req: () => undefined, res: () => undefined },
  };
}

export function createLogger(level: string, stream?: DestinationStream): Logger {
  return stream ? pino(loggerOptions(level), stream) : pino(loggerOptions(level));
}

/** One JSON line per request (its id comes with the request's logger), at `level`. */
export const requestLog = fp<{ level?: 'info' | 'debug' }>(
  async (app, { level = 'info' }) => {
    app.addHook('onResponse', async (request, reply) => {
      // Redacting the URL costs more than the rest of a small request: only when the line is written.
      const log = request.log as typeof request.log & { isLevelEnabled?: (level: string) => boolean };
      if (log.isLevelEnabled && !log.isLevelEnabled(level)) return;
      request.log[level](
        {
          method: request.method,
          url: redactUrl(request.url),
          statusCode: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    });
  },
  { name: 'request-log' },
);
