/*
 * Checks which console methods the logger reaches at each level. Silent spies stand in for the
 * console's log, warn and error and are shared by all cases, so after each case the level returns
 * to debug and the recorded calls are cleared.
 */
import { logger, setLogLevel, type LogLevel } from '@/logger';

describe('logger levels', () => {
  const spies = {
    log: jest.spyOn(console, 'log').mockImplementation(() => {}),
    warn: jest.spyOn(console, 'warn').mockImplementation(() => {}),
    error: jest.spyOn(console, 'error').mockImplementation(() => {}),
  };
  afterEach(() => {
    setLogLevel('debug');
    Object.values(spies).forEach((spy) => spy.mockClear());
  });

  it('lets debug lines through in a development build', () => {
    logger.debug('=== ROUNDS ===', [1]);
    expect(spies.log).toHaveBeenCalledWith('=== ROUNDS ===', [1]);
  });

  it.each<[LogLevel, string[]]>([
    ['log', ['log', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ])('at %s, keeps only the lines at or above it', (level, reached) => {
    setLogLevel(level);
    logger.debug('d');
    logger.log('l');
    logger.warn('w');
    logger.error('e');
    // Debug lines also go out through console.log, so a called log spy does not tell which of the
    // two got through; the first arguments are checked for that.
    const seen = (['log', 'warn', 'error'] as const).filter((name) => spies[name].mock.calls.length > 0);
    expect(seen).toEqual(reached);
    // The debug line never reaches console.log once the level is above it.
    expect(spies.log.mock.calls.map((call) => call[0])).not.toContain('d');
  });
});
