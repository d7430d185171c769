// Reporting a rider: one report document, never read by clients.
import { collectionPath, reportsCollection } from '@virolane/protocol';
import { addDoc, collection, serverTimestamp } from '../platform/database';
import { logOf, type SocialDeps } from './social_deps';

export type ReportResult =
  | 'signedOut'
  /** The text is empty once trimmed: nothing is written. */
  | 'emptyMessage'
  | 'reported'
  /** The write failed (logged). */
  | 'failed';

export interface ReportRequest {
  targetUid: string;
  /** The reported rider's name as shown where the report was made. */
  targetName: string;
  /** The reporter's text; stored trimmed. */
  message: string;
}

/** Said under the report's field when "ENVOYER ET BLOQUER" is pressed with nothing written. */
export const REPORT_EMPTY_TEXT = 'Détaille le comportement';

/** The text a report stores, or null when it is blank. */
export function reportText(message: string): string | null {
  const trimmed = message.trim();
  return trimmed === '' ? null : trimmed;
}

export async function reportRider(deps: SocialDeps, request: ReportRequest): Promise<ReportResult> {
  const account = deps.auth.currentAccount();
  if (!account) return 'signedOut';
  const message = reportText(request.message);
  if (message === null) return 'emptyMessage';
  try {
    await addDoc(collection(deps.db, collectionPath(reportsCollection)), {
      fromUid: account.uid,
      targetUid: request.targetUid,
      targetName: request.targetName,
      message,
      timestamp: serverTimestamp(),
    });
    return 'reported';
  } catch (error) {
    logOf(deps)(`❌ Erreur signalement : ${String(error)}`);
    return 'failed';
  }
}
