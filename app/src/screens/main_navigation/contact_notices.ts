// A rider chosen as someone's emergency contact is told once, on whichever screen they are:
// the riders already told of are kept in a preference of this phone.
import type { Database, Unsubscribe } from '../../platform/database';
import type { PreferencesPort } from '../../platform/preferences';
import { chosenAsContactText, listenChosenBy } from '../../social/emergency_contacts';
import type { MessageBarTone } from '../../state/message_bars';

/** Preference key of the riders already told of, per signed-in rider. */
export function toldContactsKey(uid: string): string {
  return `emergency_contacts_told.${uid}`;
}

export function followChosenAsContact(
  deps: {
    db: Database;
    preferences: PreferencesPort;
    showMessageBar(text: string, options: { tone: MessageBarTone }): void;
    log: (line: string) => void;
  },
  uid: string,
): Unsubscribe {
  let told: Promise<Set<string>> = deps.preferences
    .getStringList(toldContactsKey(uid))
    .then((list) => new Set(list ?? []))
    .catch(() => new Set<string>());
  return listenChosenBy(
    deps.db,
    uid,
    (chosenBy, added) => {
      told = told.then(async (seen) => {
        const fresh = added.filter((c) => !seen.has(c.ownerUid));
        for (const c of fresh) {
          deps.showMessageBar(chosenAsContactText(c.ownerName), { tone: 'info' });
          seen.add(c.ownerUid);
        }
        // A rider who stopped choosing them and chooses again later is told again.
        const current = new Set(chosenBy.map((c) => c.ownerUid));
        for (const owner of [...seen]) if (!current.has(owner)) seen.delete(owner);
        await deps.preferences.setStringList(toldContactsKey(uid), [...seen]).catch(() => undefined);
        return seen;
      });
    },
    (error) => deps.log(`⚠️ Contacts d'urgence : ${error.message}`),
  );
}
