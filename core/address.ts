// Addresses with their neighbourhood: a delivery's destination and a shop's own address.
import { foldText, trimText } from './format';

// What may follow the neighbourhood's name at the end of an address and still leave it last.
const TRAILING = /[\s.,;]+$/;
// What may stand between the street and a neighbourhood typed after it.
const SEPARATORS = /[\s.,;:\-–—]+$/;
const WORD_CHARACTER = /[a-z0-9]/;

/**
 * The trimmed address without the neighbourhood it ends with, as a word of its own and with
 * accents and letter case aside, or null when it does not end with it. A name that only ends a
 * longer word ("Calabalumba" for "Balumba") is another place.
 */
function sinBarrioFinal(address: string, barrio: string): string | null {
  const name = foldText(barrio);
  for (let cut = address.length - 1; cut >= 0; cut--) {
    if (foldText(address.slice(cut)).replace(TRAILING, '') !== name) continue;
    const before = address.slice(0, cut);
    return before && WORD_CHARACTER.test(foldText(before.slice(-1))) ? null : before.replace(SEPARATORS, '');
  }
  return null;
}

/**
 * "{address}, {neighbourhood}" from the trimmed address, unless the address already names that
 * neighbourhood last: an order pasted as "Sabattini 233, La Toma" must not become
 * "..., La Toma, La Toma".
 */
export function addressWithBarrio(direccion: string, barrio: string): string {
  const address = trimText(direccion);
  return sinBarrioFinal(address, barrio) === null ? `${address}, ${barrio}` : address;
}

/**
 * A shop's address, always ending in ", {neighbourhood}" as the town's list spells it: the
 * backend reads the shop's zone from that last part, so a neighbourhood typed with the street
 * ("Sabattini 233 la toma") is replaced rather than kept or written twice.
 */
export function shopAddress(calle: string, barrio: string): string {
  const address = trimText(calle);
  return `${sinBarrioFinal(address, barrio) ?? address}, ${barrio}`;
}

/**
 * A stored shop address taken apart for its form again: the street, and the neighbourhood after
 * the last ", " when it is one of the town's (the part the backend reads the zone from). An
 * address without one keeps everything as the street, and the form's own default neighbourhood.
 */
export function splitShopAddress(direccion: string, barrios: readonly string[]): { calle: string; barrio: string | null } {
  const cut = direccion.lastIndexOf(', ');
  const barrio = cut < 0 ? null : direccion.slice(cut + 2);
  if (barrio === null || !barrios.includes(barrio)) return { calle: direccion, barrio: null };
  return { calle: direccion.slice(0, cut), barrio };
}
