import type { Contacts } from '../index';

/** The phone's contacts; until wired up, there is no picker and no contact. */
export function createContacts(): Contacts {
  return { hasPicker: () => false, pick: async () => [] };
}
