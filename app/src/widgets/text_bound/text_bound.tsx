// A field that stops at the bound the rules keep to, and says so once it is reached: the text a
// rider types is never longer than the database takes, and never cut without a word.
import { TEXT_BOUNDS, type TextBound } from '@virolane/protocol';
import './text_bound.css';

/** The bound's length, for a field's `maxLength`. */
export function maxLengthOf(bound: TextBound): number {
  return TEXT_BOUNDS[bound];
}

/** What the field says at its bound. */
export function textBoundMessage(bound: TextBound): string {
  return `${TEXT_BOUNDS[bound]} caractères maximum.`;
}

/** Shown under a field while its text is at the bound; nothing otherwise. */
export function TextBoundHint({ value, bound }: { value: string; bound: TextBound }) {
  if (value.length < TEXT_BOUNDS[bound]) return null;
  return (
    <span className="text-bound-hint" role="status">
      {textBoundMessage(bound)}
    </span>
  );
}
