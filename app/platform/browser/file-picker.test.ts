/*
 * Tests the file chooser and the contacts reading that falls back on it. No real chooser opens: a
 * test finds the file input that a pick adds to the page and fires change or cancel on it, as a
 * browser would. The page and navigator are shared by the tests, so both are put back after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pickOneFile } from './file-picker';
import { createContacts } from './contacts';

const openInputs = () => [...document.querySelectorAll<HTMLInputElement>('input[type="file"]')];

/**
 * An input's files takes only a FileList, so the array is laid over it as an own property. That
 * must happen before change is fired, as the listener reads the files then.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

// A leftover input could be taken for the next test's by openInputs()[0], and a leftover
// navigator.contacts would keep hasPicker true.
afterEach(() => {
  document.body.innerHTML = '';
  delete (navigator as { contacts?: unknown }).contacts;
});

describe('pickOneFile', () => {
  it('resolves with the chosen file and removes its input', async () => {
    const picked = pickOneFile('image/*');
    // Looked up with no await in between, so the input must be on the page by the time pickOneFile
    // returns.
    const [input] = openInputs();
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', false, false]);
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    choose(input, [file]);
    expect(await picked).toBe(file);
    expect(openInputs()).toHaveLength(0);
  });

  it('resolves with null when the chooser is closed', async () => {
    const picked = pickOneFile('image/*');
    openInputs()[0].dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
  });

  it('a new pick gives up a chooser that never opened', async () => {
    const first = pickOneFile('.vcf');
    const second = pickOneFile('.vcf');
    // The second call settles the first promise with null instead of leaving it pending, and takes
    // its input away, so one is left.
    expect(await first).toBeNull();
    expect(openInputs()).toHaveLength(1);
    const file = new File(['BEGIN:VCARD'], 'c.vcf');
    choose(openInputs()[0], [file]);
    expect(await second).toBe(file);
  });
});

describe('browser contacts', () => {
  it('with the Contact Picker: names with all their numbers, blank numbers dropped', async () => {
    let asked: unknown;
    (navigator as { contacts?: unknown }).contacts = {
      select: async (props: string[], opts: unknown) => {
        asked = [props, opts];
        return [
          { name: ['张三'], tel: ['13800000001', ' 0512-66668888 ', ''] },
          { name: [], tel: ['13900000002'] },
        ];
      },
    };
    const contacts = createContacts();
    expect(contacts.hasPicker()).toBe(true);
    // The padded number is trimmed and the empty one dropped. The second contact has no name, so
    // its first number, 13900000002, is shown as the name.
    expect(await contacts.pick()).toEqual([
      { name: '张三', phones: ['13800000001', '0512-66668888'] },
      { name: '13900000002', phones: ['13900000002'] },
    ]);
    expect(asked).toEqual([['name', 'tel'], { multiple: true }]);
  });

  // A null result means that pick must reject: a file without contacts is an error, not an empty
  // list.
  it.each([
    {
      label: 'a vCard file',
      content: 'BEGIN:VCARD\r\nFN:李四\r\nTEL:13700000001\r\nEND:VCARD\r\n',
      result: [{ name: '李四', phones: ['13700000001'] }],
    },
    { label: 'a file that is not a contacts file', content: 'hello', result: null },
  ])('without a picker, $label', async ({ content, result }) => {
    const contacts = createContacts();
    expect(contacts.hasPicker()).toBe(false);
    // Not awaited yet, because it cannot settle before a file is chosen below.
    const picked = contacts.pick();
    await Promise.resolve();
    choose(openInputs()[0], [new File([content], 'contacts.vcf', { type: 'text/vcard' })]);
    if (result) expect(await picked).toEqual(result);
    else await expect(picked).rejects.toThrow();
  });

  it('without a picker, a closed chooser rejects', async () => {
    const picked = createContacts().pick();
    await Promise.resolve();
    openInputs()[0].dispatchEvent(new Event('cancel'));
    // pickOneFile gives null for a closed chooser, and the contacts pick turns that into an error,
    // so its caller gets either a list or a rejection.
    await expect(picked).rejects.toThrow();
  });
});
