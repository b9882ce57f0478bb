import { computed, reactive } from 'vue';
import type { Contact } from '../../platform';
import type { ScreenContext, ScreenModel } from '../../common/screen';

export const ADD_ROUTE = '../uc_qianbao_youjiangtuijian_select_add/uc_qianbao_youjiangtuijian_select_add?phone=';

export interface ContactRow {
  key: string;
  name: string;
  number: string;
}

export interface ContactsModel extends ScreenModel {
  loading_ed: number;
  /** 1 while the contacts are really being read (a picker or a file chooser is open, a file is read). */
  reading: number;
  phone_rw_array: Contact[];
  /** One row per number of each contact, in the platform's order. */
  readonly rows: ContactRow[];
  /** Whether the phone has its own picker (else the member picks a contacts file). */
  readonly nativePicker: boolean;
  /** Reads the contacts (again): a browser opens a picker only from a tap. */
  readContacts(): void;
  pick(row: ContactRow): void;
  /** 手动填写: the add screen with an empty form, for a phone whose contacts cannot be read. */
  enterByHand(): void;
}

/**
 * The number, "___" and the name, as one route value. It is percent-encoded so
 * that a name holding "&", "=" or "#" reaches the add screen as the row showed it.
 */
export function phoneParam(number: string, name: string): string {
  return encodeURIComponent(`${number}___${name}`);
}

export default function createContactsScreen(ctx: ScreenContext): ContactsModel {
  const model: ContactsModel = reactive({
    loading_ed: 0,
    reading: 0,
    phone_rw_array: [],
    rows: computed(() =>
      model.phone_rw_array.flatMap((c, i) => c.phones.map((number, j) => ({ key: `${i}.${j}`, name: c.name, number }))),
    ) as unknown as ContactRow[],
    nativePicker: ctx.platform.contacts.hasPicker(),
    onLoad() {
      if (!ctx.guard.screen()) return;
      model.readContacts();
    },
    readContacts() {
      model.reading = 1;
      ctx.platform.contacts
        .pick()
        .then((list) => {
          model.phone_rw_array = list;
          model.loading_ed = 1;
        })
        // Refused, cancelled or unreadable: no message; the screen offers another try and 手动填写.
        .catch(() => undefined)
        .finally(() => (model.reading = 0));
    },
    pick(row: ContactRow) {
      ctx.nav.openScreen(ADD_ROUTE + phoneParam(row.number, row.name));
    },
    enterByHand() {
      ctx.nav.openScreen(ADD_ROUTE);
    },
  });
  return model;
}
