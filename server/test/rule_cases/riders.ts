// The rule tables' riders as their rider documents name them: a name beside a text must be
// its writer's own, so tables that write messages or salutes store these.
import type { DocumentData } from '@virolane/protocol';

export const RIDER_NAMES: Readonly<Record<string, string>> = {
  ana: 'Ana',
  bob: 'Bob',
  cara: 'Cara',
  cy: 'Cy',
  eve: 'Eve',
};

export const RIDER_DOCUMENTS: Readonly<Record<string, DocumentData>> = Object.fromEntries(
  Object.entries(RIDER_NAMES).map(([uid, displayName]) => [`users/${uid}`, { uid, displayName }]),
);
