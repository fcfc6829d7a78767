/*
 * Checks the log line's exact text with fixed times, then that the logger passes such lines to the
 * matching console method.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatLogLine, logger } from './logger.js';

afterEach(() => vi.restoreAllMocks());

describe('logger', () => {
  it('writes "[local time] [LEVEL] message" with milliseconds and no zone', () => {
    // Date counts months from 0, so 2 is March. The parts are local time, as is the output, so the
    // expected text does not depend on the machine's zone.
    const time = new Date(2025, 2, 2, 9, 5, 3, 120);
    expect(formatLogLine('INFO', '加载完成', time)).toBe(
      '[2025-03-02T09:05:03.120] [INFO] 加载完成',
    );
    expect(formatLogLine('ERROR', 'x', new Date(2024, 11, 31, 23, 59, 59, 7))).toBe(
      '[2024-12-31T23:59:59.007] [ERROR] x',
    );
  });

  it('sends each level to the console method of its kind', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    logger.info('hello');
    logger.error('boom');
    expect(info.mock.calls[0][0]).toMatch(
      /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\] \[INFO\] hello$/,
    );
    expect(error.mock.calls[0][0]).toMatch(/\] \[ERROR\] boom$/);
  });
});
