/**
 * The records of a CSV text (RFC 4180): fields split at commas, quoted fields may hold commas, line
 * breaks and doubled quotes. Undefined when a quote is left open or stray text follows a closing
 * quote: from there on every field could land in the wrong column.
 */
export function csvRecords(text: string): string[][] | undefined {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let at = 0;
  let quoted = false;
  let closed = false;
  while (at < text.length) {
    const char = text[at]!;
    if (quoted) {
      if (char === '"' && text[at + 1] === '"') {
        field += '"';
        at += 2;
        continue;
      }
      if (char === '"') {
        quoted = false;
        closed = true;
      } else field += char;
      at++;
      continue;
    }
    if (char === ',' || char === '\n' || char === '\r') {
      record.push(field);
      field = '';
      closed = false;
      if (char !== ',') {
        records.push(record);
        record = [];
        if (char === '\r' && text[at + 1] === '\n') at++;
      }
    } else if (char === '"' && field === '' && !closed) {
      quoted = true;
    } else if (closed || char === '"') {
      return undefined;
    } else {
      field += char;
    }
    at++;
  }
  if (quoted) return undefined;
  if (field !== '' || closed || record.length > 0) {
    record.push(field);
    records.push(record);
  }
  return records.filter((fields) => !(fields.length === 1 && fields[0] === ''));
}
