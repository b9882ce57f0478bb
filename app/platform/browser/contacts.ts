import type { Contact, Contacts } from '../index';
import { pickOneFile } from './file-picker';
import { parseVCards } from './vcard';

interface PickedContact {
  name?: string[];
  tel?: string[];
}
interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<PickedContact[]>;
  getProperties?(): Promise<string[]>;
}

function contactsManager(): ContactsManager | null {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { contacts?: ContactsManager }) : undefined;
  return nav?.contacts && typeof nav.contacts.select === 'function' ? nav.contacts : null;
}

/** A vCard file larger than this is not an address book export. */
const MAX_FILE_BYTES = 20 * 1024 * 1024;

/**
 * The phone's contacts: the Contact Picker where the browser offers it (the
 * member picks the contacts to share), else a contacts file (vCard, as every
 * phone exports its address book) that the member picks. Both give names with
 * their numbers; a cancelled or unreadable pick rejects.
 */
export function createContacts(): Contacts {
  return {
    hasPicker: () => contactsManager() !== null,
    async pick(): Promise<Contact[]> {
      const manager = contactsManager();
      if (manager) {
        const picked = await manager.select(['name', 'tel'], { multiple: true });
        return picked.map((c) => {
          const phones = (c.tel ?? []).map((t) => t.trim()).filter((t) => t !== '');
          return { name: (c.name ?? []).find((n) => n.trim() !== '') ?? phones[0] ?? '', phones };
        });
      }
      const file = await pickOneFile('.vcf,.vcard,text/vcard,text/x-vcard,text/directory');
      if (!file) throw new Error('no contacts file chosen');
      if (file.size > MAX_FILE_BYTES) throw new Error('contacts file too large');
      const contacts = parseVCards(await file.text());
      if (contacts.length === 0) throw new Error('not a contacts file');
      return contacts;
    },
  };
}
