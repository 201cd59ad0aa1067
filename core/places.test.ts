/*
 * Tests geocoding and point text without touching the network. A fake fetch, passed through the
 * options, supplies each answer or failure, and the logger is replaced so that silence, warnings
 * and errors can be told apart. The geocoder must turn every failure tried here into null, which
 * the fallback version turns into the town centre. The point tests cover writing, reading and the
 * way back.
 */
import { logger } from './logger';
import {
  CENTRO_CAPILLA,
  geocodificarConFallback,
  geocodificarDireccion,
  parsePostgisPoint,
  toPostgisPoint,
  type FetchLike,
} from './places';

const ENDPOINT = 'https://geo.example/search';
const WEB_URL = 'https://ruteva.example';
const PREFIX = `${ENDPOINT}?format=jsonv2&limit=1&countrycodes=ar&q=`;
/**
 * The town part that every search ends with, already percent-encoded; "ó" takes two bytes in
 * UTF-8, hence %C3%B3.
 */
const SUFFIX = '%2C%20Capilla%20del%20Monte%2C%20C%C3%B3rdoba%2C%20Argentina';

/**
 * Gives the mock beside the options so that a test can inspect the calls. Passing the endpoint and
 * web address as well keeps the expected values independent of the app's settings.
 */
function answering(respond: () => Promise<Response>) {
  const fetch = jest.fn<ReturnType<FetchLike>, Parameters<FetchLike>>(respond);
  return { fetch, options: { fetch, endpoint: ENDPOINT, webUrl: WEB_URL } };
}

/**
 * Builds a new Response on each call, since a body can be read only once and some tests geocode
 * twice with the same options.
 */
const json =
  (body: string, status = 200) =>
  async () =>
    new Response(body, { status });

describe('geocoding', () => {
  let warn: jest.SpyInstance;
  let error: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
    error = jest.spyOn(logger, 'error').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  // The address is trimmed before encoding, a no-break space included, and "#", "&" and "/" must
  // be escaped or they would cut or split the query.
  it.each([
    ['Sabattini 233, Centro', `Sabattini%20233%2C%20Centro${SUFFIX}`],
    ['  San Martín 50, San José \u00a0', `San%20Mart%C3%ADn%2050%2C%20San%20Jos%C3%A9${SUFFIX}`],
    ["Av. O'Higgins (fondo) ~1*!_-", `Av.%20O'Higgins%20(fondo)%20~1*!_-${SUFFIX}`],
    ['Ruta 38 km 3 #2 & 4/5', `Ruta%2038%20km%203%20%232%20%26%204%2F5${SUFFIX}`],
    // Blank: the callers refuse empty fields, but if one slips through it is ", <town>".
    ['   ', `%2C%20Capilla%20del%20Monte%2C%20C%C3%B3rdoba%2C%20Argentina`],
  ])('asks for %j once, with the identification header only', async (address, query) => {
    const { fetch, options } = answering(json('[{"lat":"-30.86","lon":"-64.52"}]'));
    await geocodificarDireccion(address, options);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The init object is compared whole, so an added header or option fails the test.
    expect(fetch).toHaveBeenCalledWith(PREFIX + query, { headers: { 'User-Agent': `Ruteva/1.0 (${WEB_URL})` } });
  });

  // "-64.5260abc" reads as -64.526, and the second match is ignored.
  it('reads the first match, its texts by their leading number', async () => {
    const { options } = answering(json('[{"lat":"-30.8571 ","lon":"-64.5260abc"},{"lat":"1","lon":"2"}]'));
    expect(await geocodificarDireccion('Pueyrredón 400, La Toma', options)).toEqual({ lat: -30.8571, lng: -64.526 });
  });

  // An empty latitude and an absent longitude both read as NaN, which must give null and not a
  // broken coordinate.
  it.each([
    ['an empty list', '[]'],
    ['a body that is not a list', '{"lat":"-30","lon":"-64"}'],
    ['a latitude that is not a number', '[{"lat":"","lon":"-64.5"}]'],
    ['a missing longitude', '[{"lat":"-30.8"}]'],
  ])('gives the town centre, silently, for %s', async (_case, body) => {
    const { options } = answering(json(body));
    expect(await geocodificarDireccion('Sin Nombre 1, Centro', options)).toBeNull();
    expect(await geocodificarConFallback('Sin Nombre 1, Centro', options)).toEqual(CENTRO_CAPILLA);
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  // The search uses the trimmed address, but the warning keeps the leading space as typed.
  it('warns with the status and the address as passed when the service refuses (429)', async () => {
    const { options } = answering(json('Too Many Requests', 429));
    expect(await geocodificarConFallback(' Sabattini 233, Centro', options)).toEqual(CENTRO_CAPILLA);
    expect(warn).toHaveBeenCalledWith('Geocoding: respuesta 429 para " Sabattini 233, Centro"');
    expect(error).not.toHaveBeenCalled();
  });

  it('logs the failure message without network, and the failure itself when it has none', async () => {
    const offline = answering(() => Promise.reject(new TypeError('Network request failed')));
    expect(await geocodificarConFallback('Sabattini 233, Centro', offline.options)).toEqual(CENTRO_CAPILLA);
    expect(error).toHaveBeenLastCalledWith('Geocoding falló:', 'Network request failed');

    // A promise can reject with something other than an Error; here the plain string is logged as
    // it is.
    const odd = answering(() => Promise.reject('timeout'));
    expect(await geocodificarDireccion('Sabattini 233, Centro', odd.options)).toBeNull();
    expect(error).toHaveBeenLastCalledWith('Geocoding falló:', 'timeout');
  });

  // The status is 200, so the failure comes only when the body is parsed, still inside the
  // geocoder's try block.
  it('treats a body that is not JSON as a failure', async () => {
    const { options } = answering(json('<html>mantenimiento</html>'));
    expect(await geocodificarConFallback('Sabattini 233, Centro', options)).toEqual(CENTRO_CAPILLA);
    // The message comes from the JSON parser and its wording varies, so any string will do.
    expect(error).toHaveBeenCalledWith('Geocoding falló:', expect.any(String));
  });
});

describe('point text', () => {
  afterEach(() => jest.restoreAllMocks());

  // JavaScript writes a number with the fewest digits that read back to the same value, so 10 gets
  // no decimals while 0.1 + 0.2 keeps its long tail.
  it('writes longitude first, in the shortest exact form', () => {
    expect(toPostgisPoint(CENTRO_CAPILLA)).toBe('POINT(-64.5242 -30.8626)');
    expect(toPostgisPoint({ lat: -30.85, lng: -64.5 })).toBe('POINT(-64.5 -30.85)');
    expect(toPostgisPoint({ lat: 0.1 + 0.2, lng: 10 })).toBe('POINT(10 0.30000000000000004)');
  });

  // The inner text is split at single spaces, so two in a row leave an empty second part and the
  // latitude becomes NaN. Without a parenthesis there is no inner text, and both numbers are NaN.
  it.each([
    ['POINT(-64.5242 -30.8626)', { lat: -30.8626, lng: -64.5242 }],
    ['SRID=4326;POINT(-64.5 -30.9)', { lat: -30.9, lng: -64.5 }],
    ['POINT(-64.5)', { lat: NaN, lng: -64.5 }],
    ['POINT(-64.5  -30.9)', { lat: NaN, lng: -64.5 }],
    ['POINT(-64.5 -30.9 12)', { lat: -30.9, lng: -64.5 }],
    ['-64.5 -30.9', { lat: NaN, lng: NaN }],
    ['', { lat: NaN, lng: NaN }],
  ])('reads %j', (text, coordinate) => {
    const error = jest.spyOn(logger, 'error').mockImplementation(() => {});
    expect(parsePostgisPoint(text)).toEqual(coordinate);
    expect(error).not.toHaveBeenCalled();
  });

  it('round-trips the town centre', () => {
    expect(parsePostgisPoint(toPostgisPoint(CENTRO_CAPILLA))).toEqual(CENTRO_CAPILLA);
  });

  // Only a missing value gives null and a log entry; empty text, in the table above, gives NaN
  // silently.
  it.each([null, undefined])('logs and gives nothing for a missing value (%p)', (value) => {
    const error = jest.spyOn(logger, 'error').mockImplementation(() => {});
    expect(parsePostgisPoint(value)).toBeNull();
    expect(error).toHaveBeenCalledWith('Error al procesar punto PostGIS:', expect.any(TypeError));
  });
});
