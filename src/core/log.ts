/** Where the core writes its log lines; the host prints them, tests may collect them. */
export interface CoreLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export const consoleLog: CoreLog = {
  info: (message) => console.log(`[core] ${message}`),
  warn: (message) => console.warn(`[core] WARNING ${message}`),
  error: (message) => console.error(`[core] ERROR ${message}`),
};

/** The current time; injectable so that day boundaries can be tested without waiting. */
export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

/** A failure whose message is meant for the user as it stands. */
export class CoreError extends Error {
  override name = 'CoreError';
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
