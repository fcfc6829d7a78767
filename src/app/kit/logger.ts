/** The four levels; the index is the rank. */
const LOG_LEVELS = ['DEBUG', 'INFO', 'WARNING', 'ERROR'] as const;
type LogLevel = (typeof LOG_LEVELS)[number];

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * Local time in ISO 8601 without a zone: 2025-03-02T09:05:03.120. A Date holds milliseconds
 * only, so the microsecond digits, written only when not zero, never appear.
 */
function formatLocalTime(time: Date): string {
  const date = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  return `${date}T${clock}.${pad(time.getMilliseconds(), 3)}`;
}

/** One log line: "[" + local time + "] [" + level + "] " + message. */
export function formatLogLine(level: LogLevel, message: string, time: Date = new Date()): string {
  return `[${formatLocalTime(time)}] [${level}] ${message}`;
}

const consoleWriters: Record<LogLevel, (line: string) => void> = {
  // Each level goes to the console method of its kind, so the browser's level filter works.
  DEBUG: (line) => console.debug(line),
  INFO: (line) => console.info(line),
  WARNING: (line) => console.warn(line),
  ERROR: (line) => console.error(line),
};

/** The one sink for diagnostic lines; not translated. Reach it as `logger`. */
class Logger {
  private static _instance: Logger | undefined;
  private readonly _enable = true;
  private readonly _logLevel = 0;

  private constructor() {}

  static get instance(): Logger {
    return (Logger._instance ??= new Logger());
  }

  debug(message: string): void {
    this._log('DEBUG', message);
  }

  info(message: string): void {
    this._log('INFO', message);
  }

  warning(message: string): void {
    this._log('WARNING', message);
  }

  error(message: string): void {
    this._log('ERROR', message);
  }

  private _log(level: LogLevel, message: string): void {
    if (!this._enable || LOG_LEVELS.indexOf(level) < this._logLevel) return;
    consoleWriters[level](formatLogLine(level, message));
  }
}

export const logger = Logger.instance;
