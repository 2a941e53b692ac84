import { csvRecords } from './csv-records';
import type { FileFormat } from './file-format';
import type { ImportFindings } from './import-reader';
import { otpauthEntry } from './otpauth-parameters';
import { addEntry, emptyFindings, isRecord, OutsideEntry, textField } from './outside-entry';

/**
 * Bitwarden's vault exports, as its help pages describe them. JSON: {"encrypted": false, "items":
 * [...]}, each login item (type 1) with its "name" and a "login" holding "username" and "totp". CSV:
 * a header line naming the columns (name, login_username, login_totp and others) and one line per
 * item. The TOTP field holds a key URI, "steam://" and a key, or a bare Base32 key for the usual codes.
 * Items without one are passwords, not accounts of this app, and are passed over.
 */
const LOGIN_ITEM = 1;
const STEAM_MARKER = /^steam:\/\//i;

/** The account of one item's TOTP field; undefined when it has none. */
function totpEntry(title: string, username: string, totp: string): OutsideEntry | undefined {
  const field = totp.trim();
  if (field === '') return undefined;
  const fromUri = otpauthEntry(field);
  // The item's own name is what its owner called it; the URI's issuer stands in when it has none.
  if (fromUri) return { ...fromUri, issuer: title || fromUri.issuer, name: username || fromUri.name };
  if (STEAM_MARKER.test(field)) {
    return {
      issuer: title,
      name: username,
      secret: field.replace(STEAM_MARKER, ''),
      request: { kind: 'steam' },
    };
  }
  return { issuer: title, name: username, secret: field, request: {} };
}

function addTotp(findings: ImportFindings, title: string, username: string, totp: string): void {
  const entry = totpEntry(title, username, totp);
  if (entry) addEntry(findings, entry);
}

export const BITWARDEN_JSON_FORMAT: FileFormat = {
  name: 'Bitwarden',
  claim({ json }) {
    if (!isRecord(json) || typeof json['encrypted'] !== 'boolean') return undefined;
    if (json['encrypted']) return { kind: 'refused', refusal: 'foreign-encryption' };
    if (!Array.isArray(json['items'])) return { kind: 'refused', refusal: 'damaged' };
    const findings = emptyFindings();
    for (const item of json['items'] as unknown[]) {
      if (!isRecord(item)) {
        findings.unreadable++;
        continue;
      }
      if (item['type'] !== LOGIN_ITEM || !isRecord(item['login'])) continue;
      const login = item['login'];
      const title = textField(item, 'name');
      const username = textField(login, 'username');
      const totp = textField(login, 'totp');
      if (title === undefined || username === undefined || totp === undefined) {
        findings.unreadable++;
        continue;
      }
      addTotp(findings, title, username, totp);
    }
    return { kind: 'plain', findings };
  },
};

const CSV_COLUMNS = ['name', 'login_username', 'login_totp'] as const;

export const BITWARDEN_CSV_FORMAT: FileFormat = {
  name: 'Bitwarden CSV',
  claim({ text, json }) {
    if (text === undefined || json !== undefined) return undefined;
    const firstLine = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0]!;
    const header = firstLine.split(',').map((column) => column.trim());
    if (!CSV_COLUMNS.every((column) => header.includes(column))) return undefined;
    const records = csvRecords(text.replace(/^\uFEFF/, ''));
    if (!records) return { kind: 'refused', refusal: 'damaged' };
    const [name, username, totp] = CSV_COLUMNS.map((column) => header.indexOf(column));
    const findings = emptyFindings();
    for (const record of records.slice(1)) {
      // A line with more or fewer fields than the header cannot be read column by column.
      if (record.length !== header.length) {
        findings.unreadable++;
        continue;
      }
      addTotp(findings, record[name!]!, record[username!]!, record[totp!]!);
    }
    return { kind: 'plain', findings };
  },
};
