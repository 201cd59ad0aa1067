// The destination text of a delivery: the address as typed and its neighbourhood.
import { foldText, trimText } from './format';

// What may follow the neighbourhood's name at the end of an address and still leave it last.
const TRAILING = /[\s.,;]+$/;
const WORD_CHARACTER = /[a-z0-9]/;

/**
 * "{address}, {neighbourhood}" from the trimmed address, unless the address already ends
 * with that neighbourhood as a word of its own (accents and letter case aside): an order
 * pasted as "Sabattini 233, La Toma" must not become "..., La Toma, La Toma". A name that
 * only ends a longer word ("Calabalumba" for "Balumba") is another place and gets it.
 */
export function direccionConBarrio(direccion: string, barrio: string): string {
  const address = trimText(direccion);
  const folded = foldText(address).replace(TRAILING, '');
  const name = foldText(barrio);
  const before = folded.length - name.length;
  const named = before >= 0 && folded.endsWith(name) && (before === 0 || !WORD_CHARACTER.test(folded[before - 1]));
  return named ? address : `${address}, ${barrio}`;
}
