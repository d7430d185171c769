// Blocking a rider, with or without a report: one implementation for the radar sheet and the
// conversation header. The blocked list lives in the rider's owner-only private document.
import { documentPath, privateCollection } from '@virolane/protocol';
import { arrayUnion, doc, setDoc } from '../platform/database';
import { reportRider, reportText } from './reporting';
import { logOf, MESSAGE_BAR_COLORS, type SocialDeps, type SocialMessageBar } from './social_deps';

export type BlockResult =
  | 'signedOut'
  /** A report was asked with a blank text: nothing is written. */
  | 'emptyReport'
  | 'blocked'
  | 'blockedAndReported'
  /** The block or the report failed (logged): a failed block writes no report, a failed report leaves the block. */
  | 'failed';

export interface BlockRequest {
  uid: string;
  /** The name shown where the block was made; the report's `targetName`. */
  name: string;
  report: boolean;
  /** The report text; only with `report`. */
  message?: string;
}

export async function blockRider(deps: SocialDeps, request: BlockRequest): Promise<BlockResult> {
  const account = deps.auth.currentAccount();
  if (!account) return 'signedOut';
  if (request.report && reportText(request.message ?? '') === null) return 'emptyReport';
  try {
    // A set with merge: the private document may not exist yet.
    await setDoc(
      doc(deps.db, documentPath(privateCollection, account.uid)),
      { blockedUsers: arrayUnion(request.uid) },
      { merge: true },
    );
  } catch (error) {
    logOf(deps)(`❌ Erreur blocage : ${String(error)}`);
    return 'failed';
  }
  if (!request.report) return 'blocked';
  const reported = await reportRider(deps, {
    targetUid: request.uid,
    targetName: request.name,
    message: request.message ?? '',
  });
  return reported === 'reported' ? 'blockedAndReported' : 'failed';
}

/** The red-accent message bar after a block; null when the rider is told nothing. */
export function blockMessageBar(result: BlockResult): SocialMessageBar | null {
  switch (result) {
    case 'blocked':
      return { text: 'Utilisateur bloqué.', background: MESSAGE_BAR_COLORS.redAccent };
    case 'blockedAndReported':
      return { text: 'Utilisateur signalé et bloqué.', background: MESSAGE_BAR_COLORS.redAccent };
    default:
      return null;
  }
}

/** Whether the caller closes everything back to the tab shell (a block went through). */
export function blockSucceeded(result: BlockResult): boolean {
  return result === 'blocked' || result === 'blockedAndReported';
}
