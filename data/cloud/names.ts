import { squashSpaces } from '../../core/derived.ts';
import { coreText, ValidationError, type ValidationField } from '../../core/errors.ts';

/** Longest name of a notebook, stack, tag or saved search. */
export const NAME_MAX = 100;

/** Runs of white space become one space and the ends are trimmed; empty or overlong names are refused. */
export function cleanName(text: string, field: ValidationField, max = NAME_MAX): string {
  const name = squashSpaces(String(text ?? ''));
  const errors = coreText().errors;
  if (name === '') throw new ValidationError(field, errors.nameEmpty);
  if (name.length > max) throw new ValidationError(field, errors.tooLong(max));
  return name;
}

/** A tag's name: a clean name without commas, which separate tags where they are typed. */
export function cleanTagName(name: string): string {
  const clean = cleanName(name, 'tag');
  if (clean.includes(',')) throw new ValidationError('tag', coreText().errors.tagComma);
  return clean;
}

/** Names are unique within their kind whatever their letter case. */
export function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
