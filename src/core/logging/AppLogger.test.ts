/*
 * Checks the box that `boxed` draws and when AppLogger prints: in a development build, not in a
 * production one, and without letting a failing output reach the caller. The logger tests replace
 * `output`, so they compare blocks without writing to the console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger, boxed } from './AppLogger';

afterEach(() => {
  // A stubbed PROD would otherwise stay set and silence the loggers of later tests.
  vi.unstubAllEnvs();
});

function recording(logger: AppLogger): string[] {
  const blocks: string[] = [];
  logger.output = (level, block) => blocks.push(`${level}\n${block}`);
  return blocks;
}

describe('AppLogger', () => {
  it('draws each message as a box 120 characters wide', () => {
    const lines = boxed('info', 'first\nsecond').split('\n');
    // Two message lines plus two rules give four; the corner is one of the 120 characters, leaving
    // 119 dashes.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe('┌' + '─'.repeat(119));
    expect(lines[3]).toBe('└' + '─'.repeat(119));
    expect(lines.slice(1, 3)).toEqual(['│ 💡  first', '│ 💡  second']);
  });

  it('prints every level in a development build', () => {
    const logger = new AppLogger();
    const blocks = recording(logger);
    logger.debug('d');
    logger.info('i');
    logger.warning('w');
    logger.error('e');
    logger.fatal('f');
    expect(blocks.map((block) => block.split('\n')[0])).toEqual([
      'debug',
      'info',
      'warning',
      'error',
      'fatal',
    ]);
  });

  it('prints nothing in a production build', () => {
    vi.stubEnv('PROD', true);
    const logger = new AppLogger();
    const blocks = recording(logger);
    logger.fatal('请求url = https://example.test/');
    expect(blocks).toEqual([]);
  });

  it('survives an output that throws', () => {
    const logger = new AppLogger();
    logger.output = () => {
      throw new Error('console gone');
    };
    expect(() => logger.error('x')).not.toThrow();
  });
});
