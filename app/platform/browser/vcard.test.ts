/*
 * Feeds whole contacts files as text to the parser and compares the full list of names and numbers
 * it returns. The cases cover line folding, encodings, the choice of a name when fields are
 * absent, and input that holds no card.
 */
import { describe, expect, it } from 'vitest';
import { parseVCards } from './vcard';

const crlf = (lines: string[]) => lines.join('\r\n') + '\r\n';

describe('parseVCards', () => {
  it('reads several cards in file order, each number of a card in its order', () => {
    const file = crlf([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:张三',
      'N:张;三;;;',
      'TEL;TYPE=CELL:13800000001',
      'TEL;TYPE=HOME:0512-66668888',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:李四',
      'item1.TEL;type=pref:+86 139 0000 0002',
      'END:VCARD',
    ]);
    // The group prefix "item1." and the TYPE parameters are dropped, while the plus sign, blanks
    // and hyphen of a number stay as written.
    expect(parseVCards(file)).toEqual([
      { name: '张三', phones: ['13800000001', '0512-66668888'] },
      { name: '李四', phones: ['+86 139 0000 0002'] },
    ]);
  });

  it('unfolds lines continued with a blank or a tab', () => {
    const file = crlf([
      'BEGIN:VCARD',
      'VERSION:4.0',
      'FN:Wang Xiao',
      ' ming Long',
      'TEL;VALUE=uri:tel:1380',
      '\t0000003',
      'END:VCARD',
    ]);
    // Unfolding removes the line break and one blank or tab, so "Xiao" and " ming" join without a
    // gap. The "tel:" of the URI value is removed as well.
    expect(parseVCards(file)).toEqual([{ name: 'Wang Xiaoming Long', phones: ['13800000003'] }]);
  });

  it.each([
    {
      label: 'quoted-printable UTF-8 with a soft line break',
      lines: [
        'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:;=E7=8E=8B=',
        '=E4=BA=94;;;',
        'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E7=8E=8B=E4=BA=94',
      ],
      name: '王五',
    },
    {
      label: 'bare QUOTED-PRINTABLE parameter of 2.1',
      lines: ['FN;CHARSET=UTF-8;QUOTED-PRINTABLE:=E8=B5=B5=E5=85=AD'],
      name: '赵六',
    },
    { label: 'quoted-printable in GBK', lines: ['FN;CHARSET=GBK;ENCODING=QUOTED-PRINTABLE:=D5=C5=C8=FD'], name: '张三' },
    { label: 'plain UTF-8', lines: ['FN:钱七 (工友)'], name: '钱七 (工友)' },
    { label: 'escaped comma and semicolon', lines: ['FN:A\\, B\\; C'], name: 'A, B; C' },
    { label: 'N only, Chinese order', lines: ['N:欧阳;娜娜;;;'], name: '欧阳娜娜' },
    { label: 'N only, Latin order', lines: ['N:Smith;John;;;'], name: 'John Smith' },
    { label: 'ORG only', lines: ['ORG:星湖电子;人事部'], name: '星湖电子' },
    { label: 'no name at all: the number', lines: [], name: '13800000009' },
  ])('name from $label', ({ lines, name }) => {
    // Each case adds only its name lines to the same card. With none added, the number is the only
    // thing left to serve as the name.
    const file = crlf(['BEGIN:VCARD', 'VERSION:2.1', ...lines, 'TEL;CELL:13800000009', 'END:VCARD']);
    expect(parseVCards(file)).toEqual([{ name, phones: ['13800000009'] }]);
  });

  it('keeps a card without numbers (the screen shows no row for it) and ignores text outside cards', () => {
    // Starts with a byte order mark and uses bare \n line ends, unlike the other files here. The
    // TEL after END:VCARD must not be added to the card before it.
    const file = '\uFEFFjunk line\nBEGIN:VCARD\nFN:无号码\nEMAIL:a@b.c\nEND:VCARD\nTEL:123\n';
    expect(parseVCards(file)).toEqual([{ name: '无号码', phones: [] }]);
  });

  it('returns nothing for a file that is not a contacts file', () => {
    // The opening characters of a PNG, line ends included: the result is an empty list, not an
    // error.
    expect(parseVCards('\x89PNG\r\n\x1a\n')).toEqual([]);
  });
});
