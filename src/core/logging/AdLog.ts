import type { LogSink } from './LogSink';

export type AdLogLevel = 'debug' | 'info' | 'error';

interface Sink {
  debug(message: string): void;
  info(message: string): void;
  error(message: string): void;
}

/**
 * The ad subsystem's log: one on/off switch, off at start. While on it prints messages of level
 * debug and above; while off nothing. The sink is built on first use and dropped whenever the
 * switch changes, so the next message builds it again with the new level.
 */
export class AdLog implements LogSink {
  private enabled = false;
  private sink: Sink | null = null;
  /** Number of times a sink was built (observable by tests). */
  sinkBuilds = 0;
  /** Where printed lines go; replaceable in tests. */
  output: (level: AdLogLevel, message: string) => void = (level, message) => {
    const line = `[ad] ${message}`;
    if (level === 'error') console.error(line);
    else if (level === 'info') console.info(line);
    else console.debug(line);
  };

  get isEnabled(): boolean {
    return this.enabled;
  }

  /** Sets the switch; turning it on prints "open logger". Setting the current value does nothing. */
  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    if (enabled) console.log('open logger');
    this.enabled = enabled;
    this.sink = null;
  }

  debug(message: string): void {
    this.current().debug(message);
  }

  info(message: string): void {
    this.current().info(message);
  }

  error(message: string): void {
    this.current().error(message);
  }

  private current(): Sink {
    if (!this.sink) {
      this.sinkBuilds++;
      const on = this.enabled;
      const print = (level: AdLogLevel) => (message: string) => {
        if (on) this.output(level, message);
      };
      this.sink = { debug: print('debug'), info: print('info'), error: print('error') };
    }
    return this.sink;
  }
}
