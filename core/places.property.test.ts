/*
 * Checks the point reader on generated text: whatever string it gets, it answers with two numbers
 * and logs nothing, and it recovers exactly what toPostgisPoint wrote.
 */
import * as fc from 'fast-check';

import { logger } from './logger';
import { parsePostgisPoint, toPostgisPoint } from './places';

/**
 * NaN is left out because it never equals itself, and infinities are left out too; very large and
 * very small numbers remain.
 */
const coordinate = fc.record({
  lat: fc.double({ noNaN: true, noDefaultInfinity: true }),
  lng: fc.double({ noNaN: true, noDefaultInfinity: true }),
});

describe('the point reader on any text', () => {
  afterEach(() => jest.restoreAllMocks());

  it('never throws and always gives two numbers (NaN where there is none) without logging', () => {
    const error = jest.spyOn(logger, 'error').mockImplementation(() => {});
    const pieces = fc.constantFrom('POINT', '(', ')', ' ', '-', '.', 'e', '1', '64.5', 'SRID=4326;', 'NaN', '\u00a0');
    const text = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.array(pieces, { maxLength: 12 }).map((p) => p.join('')),
    );
    fc.assert(
      fc.property(text, (value) => {
        const point = parsePostgisPoint(value);
        // NaN also has the type "number", so unreadable text passes.
        return point !== null && typeof point.lat === 'number' && typeof point.lng === 'number';
      }),
      { numRuns: 1000 },
    );
    expect(error).not.toHaveBeenCalled();
  });

  it('reads back every point it writes, after any prefix without a parenthesis and before anything', () => {
    // The reader starts at the first "(", so one in the prefix would mislead it; text after the
    // point's ")" is ignored.
    const prefix = fc.string({ unit: 'binary' }).map((s) => s.replace(/\(/g, ''));
    fc.assert(
      fc.property(prefix, coordinate, fc.string({ unit: 'binary' }), (before, point, after) => {
        const read = parsePostgisPoint(`${before}${toPostgisPoint(point)}${after}`)!;
        return read.lat === point.lat && read.lng === point.lng;
      }),
    );
  });
});
