import { settings } from './settings';

export type LogLevel = 'trace' | 'debug' | 'info' | 'warning';

const RANK: Record<LogLevel | 'off', number> = { trace: 0, debug: 1, info: 2, warning: 3, off: 4 };
const LINE = 120;

/** Frames a message the way a boxed pretty printer does, so log lines stand out in a busy console. */
function box(level: LogLevel, message: string): string {
  const rule = '─'.repeat(LINE - 1);
  const body = message
    .split('\n')
    .map((l) => `│ ${l}`)
    .join('\n');
  return `┌${rule}\n│ [${level.toUpperCase()}] ${new Date().toISOString()}\n├${rule}\n${body}\n└${rule}`;
}

export class Logger {
  /** Lowest level written; 'off' writes nothing. */
  level: LogLevel | 'off';

  constructor(level?: string) {
    const configured = level ?? settings.logLevel;
    if (configured && configured in RANK) {
      this.level = configured as LogLevel | 'off';
    } else {
      // Silent in release builds unless a build setting asks for logs.
      this.level = typeof __DEV__ !== 'undefined' && __DEV__ ? 'trace' : 'off';
    }
  }

  /** Whether a message at `level` is written: a caller skips building a costly message that would be dropped. */
  writes(level: LogLevel): boolean {
    return RANK[level] >= RANK[this.level];
  }

  private write(level: LogLevel, message: string): void {
    if (!this.writes(level)) return;
    const text = box(level, message);
    if (level === 'warning') console.warn(text);
    else console.log(text);
  }

  trace(message: string): void {
    this.write('trace', message);
  }
  debug(message: string): void {
    this.write('debug', message);
  }
  info(message: string): void {
    this.write('info', message);
  }
  warning(message: string): void {
    this.write('warning', message);
  }
}

/** The app-wide logger. */
export const logger = new Logger();
