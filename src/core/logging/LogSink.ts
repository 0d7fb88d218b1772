/** Where a part of the application writes its log lines; it prints them or not as it decides. */
export interface LogSink {
  debug(message: string): void;
  info(message: string): void;
  error(message: string): void;
}
