// The card phonebook as the list draws it: groups by index letter and each row's texts.
import type { CardContact } from '@/api/types';
import { text as fieldText } from '@/common/text';

/** The index letters, in order: the list's groups and the add screen's letter picker. */
export const LETTERS: readonly string[] = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

/** What one row of the list shows. */
export interface ContactRow {
  id: CardContact['id'];
  avater: string;
  name: string;
  phone: string;
  /** "短号/数字键: …", "SOS" or nothing */
  third: '' | 'SOS' | `短号/数字键: ${string}`;
}

export interface ContactGroup {
  letter: string;
  rows: ContactRow[];
}

/** A contact as its row reads; missing or odd fields draw as empty. */
export function contactRow(contact: Partial<Record<keyof CardContact, unknown>>): ContactRow {
  const parentNo = fieldText(contact.parentNo);
  return {
    id: fieldText(contact.id),
    avater: fieldText(contact.avater),
    name: fieldText(contact.name) || '名称',
    phone: fieldText(contact.phone) || '暂无手机号',
    third: parentNo ? `短号/数字键: ${parentNo}` : contact.isSos === 'yes' ? 'SOS' : '',
  };
}

/**
 * Groups a `getList` reply's contacts by their letter (case folded), in letter order and in
 * the server's order within a letter. Contacts without a letter A to Z are left out.
 */
export function groupContacts(list: unknown): ContactGroup[] {
  const contacts = (Array.isArray(list) ? (list as unknown[]) : []).filter(
    (c): c is Record<string, unknown> => c !== null && typeof c === 'object',
  );
  const groups: ContactGroup[] = [];
  for (const letter of LETTERS) {
    const rows = contacts.filter((c) => fieldText(c.firstNo).toUpperCase() === letter).map(contactRow);
    if (rows.length) groups.push({ letter, rows });
  }
  return groups;
}
