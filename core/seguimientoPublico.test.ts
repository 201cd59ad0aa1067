/*
 * Checks the texts and the link that the tracking page and the shop's message are built from, each
 * as a plain function of its arguments.
 */
import { seguimientoLink, seguimientoMessage, carrierText, cashText } from './seguimientoPublico';

describe('the link and its message', () => {
  // Any number of trailing slashes is cut from the base, so two of them still give a single slash
  // before "seguir".
  it.each([
    ['https://ruteva.ar', 'https://ruteva.ar/seguir/AbC-_1'],
    ['https://ruteva.ar/', 'https://ruteva.ar/seguir/AbC-_1'],
    ['http://192.168.0.5:8081//', 'http://192.168.0.5:8081/seguir/AbC-_1'],
  ])('on %s the page is %s', (web, enlace) => {
    expect(seguimientoLink('AbC-_1', web)).toBe(enlace);
  });

  // A name of spaces alone trims to nothing and gets the same greeting as null, with no stray
  // comma.
  it.each([
    ['Ana', '¡Hola, Ana! Te escribimos de El Fogón. Seguí tu pedido en vivo acá: https://x/seguir/t'],
    ['  ', '¡Hola! Te escribimos de El Fogón. Seguí tu pedido en vivo acá: https://x/seguir/t'],
    [null, '¡Hola! Te escribimos de El Fogón. Seguí tu pedido en vivo acá: https://x/seguir/t'],
  ])('greets %p by name when there is one', (cliente, mensaje) => {
    expect(seguimientoMessage('El Fogón', cliente, 'https://x/seguir/t')).toBe(mensaje);
  });
});

describe('what the page says', () => {
  it.each([
    [14200, 'Tené listo $14.200 en efectivo'],
    ['3800.5', 'Tené listo $3.800,5 en efectivo'],
  ])('the cash %p', (monto, texto) => {
    expect(cashText(monto)).toBe(texto);
  });

  // A vehicle outside the known four adds nothing: the name stands alone instead of showing the
  // raw word.
  it.each([
    ['moto', 'Lucía, en moto'],
    ['pie', 'Lucía, a pie'],
    [null, 'Lucía'],
    ['monopatín', 'Lucía'],
  ])('the courier coming by %p', (vehiculo, texto) => {
    expect(carrierText('Lucía', vehiculo)).toBe(texto);
  });
});
