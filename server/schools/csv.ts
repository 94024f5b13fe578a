// Reads the school directory file: RFC 4180 CSV with a header row naming code, name, locality, province and stage.
import type { School } from '../storage/index';

/**
 * The order is relied on below: schoolsFromCsv destructures each row's values in this sequence.
 */
const COLUMNS = ['code', 'name', 'locality', 'province', 'stage'] as const;

/** Rows of fields, with the 1-based line on which each row starts. Lines starting with "#" are comments. */
export function parseCsv(text: string): { line: number; fields: string[] }[] {
  const rows: { line: number; fields: string[] }[] = [];
  // With the mark left in place, a "#" on the first line would not be at the row start and the
  // comment would be read as data.
  const src = text.replace(/^\uFEFF/, '');
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  let atRowStart = true;
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (quoted) {
      if (c === '"') {
        // Inside quotes a doubled quote stands for one: the second is skipped here, so it does not
        // end the field.
        if (src[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else {
        if (c === '\n') line++;
        field += c;
      }
      continue;
    }
    if (atRowStart && c === '#') {
      // Stops on the line feed, which the outer loop then steps over; atRowStart stays true, so
      // comment lines can follow one another.
      while (i < src.length && src[i] !== '\n') i++;
      line++;
      rowLine = line;
      continue;
    }
    atRowStart = false;
    // A quote opens a quoted field only while the field is empty; in a"b it is ordinary text.
    if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      fields.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      fields.push(field);
      // A blank line parses as one empty field and is dropped, while "," gives two empty fields
      // and is kept.
      if (fields.length > 1 || fields[0] !== '') rows.push({ line: rowLine, fields });
      fields = [];
      field = '';
      line++;
      rowLine = line;
      atRowStart = true;
    } else field += c;
  }
  if (quoted) throw new Error(`line ${rowLine}: a quoted field is not closed`);
  // Handles a last row without a line end; after a final line end nothing is pending and no row is
  // added.
  if (!atRowStart || field !== '' || fields.length > 0) {
    fields.push(field);
    if (fields.length > 1 || fields[0] !== '') rows.push({ line: rowLine, fields });
  }
  return rows;
}

/** Stage text as stored: lower-case codes separated by commas, "primaria, Secundaria" → "primaria,secundaria". */
function normaliseStage(stage: string): string {
  return stage
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean)
    .join(',');
}

export function schoolsFromCsv(text: string): School[] {
  const rows = parseCsv(text);
  const header = rows.shift();
  if (!header) throw new Error('the file is empty');
  const names = header.fields.map((f) => f.trim().toLowerCase());
  const index = COLUMNS.map((column) => {
    const at = names.indexOf(column);
    if (at < 0) throw new Error(`line ${header.line}: the header has no "${column}" column`);
    return at;
  });
  return rows.map(({ line, fields }) => {
    // The count is compared with the header, not with COLUMNS, so extra columns are accepted as
    // long as each row has them too.
    if (fields.length !== names.length) {
      throw new Error(`line ${line}: expected ${names.length} fields, found ${fields.length}`);
    }
    const [code, name, locality, province, stage] = index.map((at) => (fields[at] ?? '').trim()) as [
      string,
      string,
      string,
      string,
      string,
    ];
    if (code === '' || name === '') throw new Error(`line ${line}: code and name must not be empty`);
    // The limits apply to the trimmed text, and to the stage before it is normalised.
    if (
      code.length > 100 ||
      name.length > 300 ||
      locality.length > 200 ||
      province.length > 200 ||
      stage.length > 100
    ) {
      throw new Error(`line ${line}: a field is too long`);
    }
    return { code, name, locality, province, stage: normaliseStage(stage) };
  });
}
