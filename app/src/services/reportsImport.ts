// Customers from a CSV file: columns matched by their names, each row checked,
// and likely duplicates (of a stored customer or of another row) set apart,
// all before anything is written.
import type { Customer } from '../models/Customer';
import { FormValidator } from '../utils/validators';
import { parseCsv } from './reportsCsv';

export type CustomerField = 'name' | 'address' | 'phone' | 'email' | 'note';

/** The header names each field is known by (compared without case, spaces, "-" or "_"). */
const headerNames: Record<CustomerField, readonly string[]> = {
  name: ['name', 'customer', 'customername'],
  address: ['address', 'customeraddress'],
  phone: ['phone', 'phonenumber', 'telephone', 'mobile'],
  email: ['email', 'mail', 'emailaddress'],
  note: ['note', 'notes', 'comment'],
};

const headerKey = (header: string) => header.toLowerCase().replace(/[\s_-]+/g, '');

export interface ImportedCustomer {
  /** The row's line in the file (the header is line 1). */
  line: number;
  name: string;
  address: string;
  phone: string;
  email: string;
  note: string;
}

export interface RefusedRow {
  line: number;
  /** What the row held, for the user to recognise it. */
  name: string;
  reason: string;
}

export interface DuplicateRow {
  row: ImportedCustomer;
  /** "Same e-mail as Anna Kim", "Same name and address as line 4". */
  reason: string;
}

export interface ImportPreview {
  add: ImportedCustomer[];
  refused: RefusedRow[];
  duplicates: DuplicateRow[];
  /** Fields with no column in the file. */
  missing: CustomerField[];
  /** The file could not be read as customers at all. */
  problem?: string;
}

export const importTexts = {
  noName: 'No name',
  badEmail: 'Bad e-mail',
  noNameColumn: 'The file has no "name" column.',
  empty: 'The file holds no customers.',
} as const;

const fold = (s: string) => s.trim().toLowerCase().replace(/\s+/g, ' ');

/** The preview of importing `text` beside the company's `existing` customers. */
export function previewImport(text: string, existing: readonly Customer[]): ImportPreview {
  const [header, ...body] = parseCsv(text);
  const preview: ImportPreview = { add: [], refused: [], duplicates: [], missing: [] };
  if (!header) return { ...preview, problem: importTexts.empty };
  const columns = new Map<CustomerField, number>();
  header.forEach((name, index) => {
    const key = headerKey(name);
    for (const field of Object.keys(headerNames) as CustomerField[]) {
      if (!columns.has(field) && headerNames[field].includes(key)) columns.set(field, index);
    }
  });
  if (!columns.has('name')) return { ...preview, problem: importTexts.noNameColumn };
  preview.missing = (Object.keys(headerNames) as CustomerField[]).filter((f) => !columns.has(f));
  if (body.length === 0) return { ...preview, problem: importTexts.empty };

  const emails = new Map<string, string>();
  const places = new Map<string, string>();
  for (const c of existing) {
    if (c.email) emails.set(fold(c.email), `Same e-mail as ${c.name ?? 'a customer'}`);
    if (c.name) {
      places.set(
        `${fold(c.name)}\u0000${fold(c.address ?? '')}`,
        `Same name and address as ${c.name}`,
      );
    }
  }
  body.forEach((cells, index) => {
    const line = index + 2;
    const cell = (field: CustomerField) => {
      const at = columns.get(field);
      return at === undefined ? '' : (cells[at] ?? '').trim();
    };
    const row: ImportedCustomer = {
      line,
      name: cell('name'),
      address: cell('address'),
      phone: cell('phone'),
      email: cell('email'),
      note: cell('note'),
    };
    if (!row.name) {
      preview.refused.push({ line, name: row.email || row.address, reason: importTexts.noName });
      return;
    }
    if (row.email && FormValidator.validateEmail(row.email)) {
      preview.refused.push({ line, name: row.name, reason: importTexts.badEmail });
      return;
    }
    const emailKey = row.email ? fold(row.email) : '';
    const placeKey = `${fold(row.name)}\u0000${fold(row.address)}`;
    const same = (emailKey && emails.get(emailKey)) || places.get(placeKey);
    if (same) {
      preview.duplicates.push({ row, reason: same });
    } else {
      preview.add.push(row);
    }
    if (emailKey && !emails.has(emailKey)) emails.set(emailKey, `Same e-mail as line ${line}`);
    if (!places.has(placeKey)) places.set(placeKey, `Same name and address as line ${line}`);
  });
  return preview;
}
