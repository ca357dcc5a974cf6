import type { Db } from '../db/index.js';
import { isPostgres } from '../db/dialect.js';
import { runRaw } from '../db/raw.js';

/** The longest piece of a name the index keeps (`device_name_gram`). */
const LONGEST_GRAM = 3;

/** Latin capitals to lower case and nothing else, as the index's triggers fold names on both engines. */
export function foldLatin(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** The distinct pieces of `length` characters of `text`, by character, not by UTF-16 unit. */
function piecesOf(text: string, length: number): string[] {
  const chars = Array.from(text);
  const found = new Set<string>();
  for (let i = 0; i + length <= chars.length; i++) found.add(chars.slice(i, i + length).join(''));
  return [...found];
}

/**
 * How a name search goes through the index: the one piece whose devices are the candidates, how
 * many devices hold it, and whether each candidate's name must still be checked for the whole term.
 * `undefined` when some piece of the term is in no name of the company: nothing can match.
 */
export interface NameLookup {
  gram: string;
  /** Devices of the company holding `gram`. */
  holders: number;
  /** The folded term, when the candidates must be checked for it (terms longer than a piece). */
  check: string | null;
}

/**
 * Picks the index entry a search for `name` reads. A term of up to three characters is itself a
 * piece: its devices are exactly the matches, and their count is one row. A longer term reads the
 * devices of its rarest three-character piece and checks their names, so the work grows with that
 * piece's devices, never with the company's.
 */
export async function lookUpName(db: Db, companyId: number, name: string): Promise<NameLookup | undefined> {
  const term = foldLatin(name);
  const isPiece = Array.from(term).length <= LONGEST_GRAM;
  const pieces = isPiece ? [term] : piecesOf(term, LONGEST_GRAM);
  const counted = await runRaw<{ gram: string; n: number }>(
    db,
    `SELECT gram, n FROM device_gram_count WHERE company_id = ? AND gram IN (${pieces.map(() => '?').join(', ')})`,
    [companyId, ...pieces],
  );
  const holders = new Map(counted.rows.map((r) => [r.gram, Number(r.n)]));
  let rarest: NameLookup | undefined;
  for (const gram of pieces) {
    const n = holders.get(gram) ?? 0;
    if (n === 0) return undefined;
    if (!rarest || n < rarest.holders) rarest = { gram, holders: n, check: isPiece ? null : term };
  }
  return rarest;
}

/** The condition "the device's folded name holds the folded term" (one parameter, the term). */
export function holdsTerm(db: Db, column: string): string {
  return isPostgres(db)
    ? `strpos(translate(${column}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), ?) > 0`
    : `instr(lower(${column}), ?) > 0`;
}
