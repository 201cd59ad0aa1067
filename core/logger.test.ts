/*
 * Checks which logger levels reach the console, by replacing every console method used here with a
 * silent spy.
 */
import { logger } from './logger';

describe('logger', () => {
  const levels = ['log', 'info', 'debug', 'warn', 'error'] as const;
  let spies: Record<(typeof levels)[number], jest.SpyInstance>;

  // The spies work although logger is imported first, because warn and error look up the console
  // method at each call.
  beforeEach(() => {
    spies = Object.fromEntries(
      levels.map((level) => [level, jest.spyOn(console, level).mockImplementation(() => {})]),
    ) as typeof spies;
  });
  // Puts the real console methods back, so that calls counted in one test do not leak into the
  // next.
  afterEach(() => jest.restoreAllMocks());

  it('discards log, info and debug: nothing reaches any console level', () => {
    logger.log('Auth event: SIGNED_IN');
    logger.info('info', { a: 1 });
    logger.debug('debug', 2);
    for (const level of levels) expect(spies[level]).not.toHaveBeenCalled();
  });

  it('writes warn and error with all their arguments, in order', () => {
    const failure = new Error('sin red');
    logger.warn('Profile not found, routing to login:', failure);
    logger.error('Geocoding falló:', 'Network request failed', 3);
    expect(spies.warn).toHaveBeenCalledWith('Profile not found, routing to login:', failure);
    expect(spies.error).toHaveBeenCalledWith('Geocoding falló:', 'Network request failed', 3);
    expect(spies.log).not.toHaveBeenCalled();
  });
});
