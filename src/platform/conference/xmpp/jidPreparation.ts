/**
 * Every stanza's addresses go through the client's string preparation, which walks Unicode
 * tables code point by code point: under a flood of presences it was most of the work. The same
 * few addresses repeat (the room, its occupants, ourselves), so each preparation is remembered.
 * Failures are not: a bad address fails every time.
 */
import * as stringprep from 'stanza/lib/stringprep';

type Prep = (input: string) => string;

const MAX_ENTRIES = 2000;

function remembered(prepare: Prep): Prep {
  const known = new Map<string, string>();
  return (input: string) => {
    const hit = known.get(input);
    if (hit !== undefined) {
      return hit;
    }
    const result = prepare(input);
    // A hostile peer may use a new nickname per stanza: start over rather than grow.
    if (known.size >= MAX_ENTRIES) known.clear();
    known.set(input, result);
    return result;
  };
}

let installed = false;

export function rememberJidPreparation(): void {
  if (installed) {
    return;
  }
  installed = true;
  const table = stringprep as unknown as Record<'nameprep' | 'nodeprep' | 'resourceprep', Prep>;
  for (const name of ['nameprep', 'nodeprep', 'resourceprep'] as const) {
    if (typeof table[name] === 'function') {
      try {
        table[name] = remembered(table[name]);
      } catch {
        // Some loaders (tsx, bundlers wrapping CommonJS) hand out a read-only copy of the
        // module: preparation then stays as it was rather than failing at import.
      }
    }
  }
}
