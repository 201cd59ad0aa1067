/*
 * Checks the exact text of each outgoing link, since another application has to parse it. Most
 * WhatsApp and map cases pass the service address in, which keeps them independent of the
 * settings; two cases leave it out on purpose and pin the defaults. The map cases run once with an
 * address alone and once with a point, for each kind of platform.
 */
import { callLink, mapLink, whatsAppLink, whatsAppShareLink } from './links';

describe('whatsAppLink', () => {
  // The plus sign goes too, unlike in callLink: the chat address takes bare digits.
  it.each([
    ['a number typed with spaces, a plus sign and hyphens', '+54 9 3548 55-1234', 'https://wa.me/5493548551234?text=Hola'],
    ['digits alone', '3548551234', 'https://wa.me/3548551234?text=Hola'],
    ['a number with brackets and dots', '(3548) 55.12.34', 'https://wa.me/3548551234?text=Hola'],
  ])('%s keeps the digits only', (_case, numero, link) => {
    expect(whatsAppLink(numero, 'Hola', 'https://wa.me')).toBe(link);
  });

  it('encodes the message, accents and punctuation included', () => {
    expect(whatsAppLink('351', 'Hola , soy el cadete. ¿Bajás?', 'https://wa.me')).toBe(
      'https://wa.me/351?text=Hola%20%2C%20soy%20el%20cadete.%20%C2%BFBaj%C3%A1s%3F',
    );
  });

  // An undefined message drops the whole `?text=` part, not just its value.
  it('opens an empty chat when there is no message', () => {
    expect(whatsAppLink('+54 9 3548 11-2233', undefined, 'https://wa.me')).toBe('https://wa.me/5493548112233');
  });

  it('uses the click-to-chat address of the settings by default', () => {
    expect(whatsAppLink('351', 'x')).toBe('https://wa.me/351?text=x');
  });
});

describe('whatsAppShareLink', () => {
  // With no number the query follows the slash directly, and the line break must arrive as %0A to
  // survive in the link.
  it('leaves the chat to the person and carries the text with its line breaks', () => {
    expect(whatsAppShareLink('Resumen del día\nEnvíos: 2', 'https://wa.me')).toBe(
      'https://wa.me/?text=Resumen%20del%20d%C3%ADa%0AEnv%C3%ADos%3A%202',
    );
  });
});

describe('callLink', () => {
  // Only a plus sign that leads the trimmed text is kept. In " +54 351 400" it does, after the
  // space is trimmed; in "3548 +55" it stands inside and is dropped with the other non-digits.
  it.each([
    ['an international number with spaces and hyphens', '+54 9 3548 55-1234', 'tel:+5493548551234'],
    ['a local number with brackets and dots', '(3548) 55.12.34', 'tel:3548551234'],
    ['a number typed with a space before the plus sign', ' +54 351 400', 'tel:+54351400'],
    ['a plus sign inside the number, which is no prefix', '3548 +55', 'tel:354855'],
  ])('%s', (_case, numero, link) => {
    expect(callLink(numero)).toBe(link);
  });
});

describe('mapLink', () => {
  const direccion = 'Rivadavia 420, La Toma';
  // A platform that is neither android nor ios falls through to the web map, which is why
  // "windows" and "web" expect the same link.
  it.each([
    ['an Android phone: its map application', 'android', 'geo:0,0?q=Rivadavia%20420%2C%20La%20Toma'],
    ['an iPhone: its map application', 'ios', 'https://maps.apple.com/?q=Rivadavia%20420%2C%20La%20Toma'],
    ['a browser: the web map', 'web', 'https://mapas.test/buscar?q=Rivadavia%20420%2C%20La%20Toma'],
    ['any other platform: the web map', 'windows', 'https://mapas.test/buscar?q=Rivadavia%20420%2C%20La%20Toma'],
  ])('on %s', (_case, plataforma, link) => {
    expect(mapLink({ direccion, punto: null }, plataforma, 'https://mapas.test/buscar?q=')).toBe(link);
  });

  // The phone links carry the coordinates with a plain comma and the address as label. The web
  // link encodes the coordinates whole, so its comma becomes %2C, and it leaves the address out.
  it.each([
    [
      'an Android phone: a pin on the point, the address its label',
      'android',
      'geo:-30.8712,-64.5165?q=-30.8712,-64.5165(Rivadavia%20420%2C%20La%20Toma)',
    ],
    [
      'an iPhone: a pin on the point, the address its label',
      'ios',
      'https://maps.apple.com/?ll=-30.8712,-64.5165&q=Rivadavia%20420%2C%20La%20Toma',
    ],
    ['a browser: the web map on the point', 'web', 'https://mapas.test/buscar?q=-30.8712%2C-64.5165'],
  ])('with the point known, on %s', (_case, plataforma, link) => {
    expect(mapLink({ direccion, punto: { lat: -30.8712, lng: -64.5165 } }, plataforma, 'https://mapas.test/buscar?q=')).toBe(
      link,
    );
  });

  // A bare "#" would start the fragment and cut the address after "Calle 9 ", and a bare "&" would
  // start a second parameter.
  it('encodes what would end the query or start another one', () => {
    expect(mapLink({ direccion: 'Calle 9 #12 & Ruta 38?', punto: null }, 'web', 'https://mapas.test/?q=')).toBe(
      'https://mapas.test/?q=Calle%209%20%2312%20%26%20Ruta%2038%3F',
    );
  });

  it("searches OpenStreetMap's web map by default", () => {
    expect(mapLink({ direccion, punto: null }, 'web')).toBe(
      'https://www.openstreetmap.org/search?query=Rivadavia%20420%2C%20La%20Toma',
    );
  });
});
