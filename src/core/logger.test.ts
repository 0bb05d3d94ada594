/*
 * For pairs of configured and message level, checks that `writes` gives the right answer and that
 * the console is called to match.
 */
import { Logger, type LogLevel } from './logger';

describe('Logger.writes', () => {
  it.each<[string, LogLevel, boolean]>([
    ['off', 'warning', false],
    ['info', 'debug', false],
    ['info', 'info', true],
    ['info', 'warning', true],
    ['trace', 'trace', true],
    ['warning', 'info', false],
  ])('configured %s, a %s message is written: %s', (configured, level, written) => {
    const logger = new Logger(configured);
    // Warnings go to `console.warn` and the rest to `console.log`, so the spy sits on the one this
    // level uses.
    const log = jest.spyOn(console, level === 'warning' ? 'warn' : 'log').mockImplementation(() => {});
    expect(logger.writes(level)).toBe(written);
    logger[level]('message');
    // What it says is what write does.
    expect(log).toHaveBeenCalledTimes(written ? 1 : 0);
    log.mockRestore();
  });
});
