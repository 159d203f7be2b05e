/**
 * Compares the English and Russian tables of a catalog: the same keys everywhere, a text where the
 * other has a text, a function of as many arguments where the other has a function. The type of
 * `defineMessages` already demands this; the walk also catches tables built from untyped data and
 * casts. Every catalog's test runs it.
 */

type Kind = 'text' | 'function' | 'table' | 'other';

function kindOf(value: unknown): Kind {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'function') return 'function';
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return 'table';
  return 'other';
}

/** Every difference between the two tables, as "path: what differs"; empty when they match. */
export function catalogMismatches(catalog: { readonly en: unknown; readonly ru: unknown }): string[] {
  const found: string[] = [];
  walk(catalog.en, catalog.ru, '', found);
  return found;
}

function walk(en: unknown, ru: unknown, path: string, found: string[]): void {
  const here = path || '(root)';
  const enKind = kindOf(en);
  const ruKind = kindOf(ru);
  if (enKind === 'other') found.push(`${here}: English entry is neither a text, a function nor a table`);
  if (ruKind === 'other') found.push(`${here}: Russian entry is neither a text, a function nor a table`);
  if (enKind !== ruKind) {
    if (enKind !== 'other' && ruKind !== 'other') found.push(`${here}: English is a ${enKind}, Russian a ${ruKind}`);
    return;
  }
  if (enKind === 'function') {
    const a = (en as (...args: unknown[]) => unknown).length;
    const b = (ru as (...args: unknown[]) => unknown).length;
    if (a !== b) found.push(`${here}: English takes ${a} arguments, Russian ${b}`);
    return;
  }
  if (enKind !== 'table') return;
  const enTable = en as Record<string, unknown>;
  const ruTable = ru as Record<string, unknown>;
  for (const key of Object.keys(enTable)) {
    const sub = path ? `${path}.${key}` : key;
    if (!(key in ruTable)) found.push(`${sub}: missing in Russian`);
    else walk(enTable[key], ruTable[key], sub, found);
  }
  for (const key of Object.keys(ruTable)) {
    if (!(key in enTable)) found.push(`${path ? `${path}.${key}` : key}: missing in English`);
  }
}
