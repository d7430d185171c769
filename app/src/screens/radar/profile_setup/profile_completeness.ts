// Which riders must go through the mandatory setup, and at which step it opens.
import type { DocumentData } from '../../../platform/database';

/** 0 pseudonym, 1 gender, 2 home town. */
export type SetupStep = 0 | 1 | 2;

export type Gender = 'man' | 'woman';

export const MIN_PSEUDO_LENGTH = 3;
/** Said under the field when a pseudonym is refused as too short. */
export const PSEUDO_TOO_SHORT_TEXT = `Ton pseudo doit faire au moins ${MIN_PSEUDO_LENGTH} caractères.`;

function hasText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

export function isValidGender(value: unknown): value is Gender {
  return value === 'man' || value === 'woman';
}

/** A profile is complete with a pseudonym, a home town and a gender of "man" or "woman". */
export function isProfileComplete(data: DocumentData | undefined): boolean {
  return (
    data !== undefined && hasText(data.displayName) && hasText(data.homeCity) && isValidGender(data.gender)
  );
}

/** Step 1 when only the gender is missing or invalid, otherwise the first step. */
export function initialSetupStep(data: DocumentData | undefined): SetupStep {
  return data !== undefined && hasText(data.displayName) && hasText(data.homeCity) ? 1 : 0;
}

/** The pseudonym as stored (surrounding blanks removed), or null when it is too short. */
export function acceptedPseudo(typed: string): string | null {
  const trimmed = typed.trim();
  return trimmed.length >= MIN_PSEUDO_LENGTH ? trimmed : null;
}
