/*
 * Checks the exact links built for WhatsApp chats and for the phone's map application. Most chat
 * cases pass the service address themselves, so that only the last one depends on the configured
 * default.
 */
import { enlaceMapa, enlaceWhatsApp } from './enlaces';

describe('enlaceWhatsApp', () => {
  it.each([
    ['a number typed with spaces, a plus sign and hyphens', '+54 9 3548 55-1234', 'https://wa.me/5493548551234?text=Hola'],
    ['digits alone', '3548551234', 'https://wa.me/3548551234?text=Hola'],
    ['a number with brackets and dots', '(3548) 55.12.34', 'https://wa.me/3548551234?text=Hola'],
  ])('%s keeps the digits only', (_case, numero, link) => {
    expect(enlaceWhatsApp(numero, 'Hola', 'https://wa.me')).toBe(link);
  });

  it('encodes the message, accents and punctuation included', () => {
    expect(enlaceWhatsApp('351', 'Hola , soy el cadete. ¿Bajás?', 'https://wa.me')).toBe(
      'https://wa.me/351?text=Hola%20%2C%20soy%20el%20cadete.%20%C2%BFBaj%C3%A1s%3F',
    );
  });

  // Leaving the message undefined drops the text parameter altogether; an empty string would still
  // add "?text=".
  it('opens an empty chat when there is no message', () => {
    expect(enlaceWhatsApp('+54 9 3548 11-2233', undefined, 'https://wa.me')).toBe('https://wa.me/5493548112233');
  });

  it('uses the click-to-chat address of the settings by default', () => {
    expect(enlaceWhatsApp('351', 'x')).toBe('https://wa.me/351?text=x');
  });
});

describe('enlaceMapa', () => {
  it('asks the map application to search the encoded address', () => {
    // Only the address is encoded: its comma turns into %2C, while the one between the two zeros
    // stays as it is.
    expect(enlaceMapa('Rivadavia 420, La Toma')).toBe('geo:0,0?q=Rivadavia%20420%2C%20La%20Toma');
  });
});
