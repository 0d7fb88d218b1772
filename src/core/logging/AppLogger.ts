export type LogLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

const LINE_LENGTH = 120;

const EMOJI: Record<LogLevel, string> = {
  debug: '🐛',
  info: '💡',
  warning: '⚠️',
  error: '⛔',
  fatal: '👾',
};

function developmentBuild(): boolean {
  // Vite replaces import.meta.env when building; elsewhere (plain Node) there is no env at all.
  const env = import.meta.env as { PROD?: boolean } | undefined;
  return env?.PROD !== true;
}

/** Draws one message as a box of `LINE_LENGTH` characters, one box line per message line. */
export function boxed(level: LogLevel, message: string): string {
  const rule = '─'.repeat(LINE_LENGTH - 1);
  const body = message.split('\n').map((line) => `│ ${EMOJI[level]}  ${line}`);
  return ['┌' + rule, ...body, '└' + rule].join('\n');
}

/**
 * The application's general pretty-printing logger. It prints only in development builds; a
 * production build writes nothing, whatever the level.
 */
export class AppLogger {
  private forced: boolean | null = null;

  /** Where a finished block goes, with the message it was drawn from; replaceable in tests. */
  output: (level: LogLevel, block: string, message: string) => void = (level, block) => {
    if (level === 'debug') console.debug(block);
    else if (level === 'info') console.info(block);
    else if (level === 'warning') console.warn(block);
    else console.error(block);
  };

  /** Forces printing on or off; null goes back to the build's rule (tests). */
  setEnabledForTesting(enabled: boolean | null): void {
    this.forced = enabled;
  }

  get isEnabled(): boolean {
    return this.forced ?? developmentBuild();
  }

  debug(message: string): void {
    this.log('debug', message);
  }

  info(message: string): void {
    this.log('info', message);
  }

  warning(message: string): void {
    this.log('warning', message);
  }

  error(message: string): void {
    this.log('error', message);
  }

  fatal(message: string): void {
    this.log('fatal', message);
  }

  /** Never throws: a log line must not fail the work that writes it. */
  log(level: LogLevel, message: string): void {
    if (!this.isEnabled) return;
    try {
      this.output(level, boxed(level, message), message);
    } catch {
      // A broken console is no reason to fail a request.
    }
  }
}
