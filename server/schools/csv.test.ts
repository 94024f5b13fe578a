/*
 * Pins down the CSV reader at two levels. The parseCsv cases compare raw text with the exact
 * fields and starting lines it yields. The schoolsFromCsv cases cover header mapping, trimming and
 * the refusals, several of them checked with the line number in the message.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv, schoolsFromCsv } from './csv';

describe('parseCsv', () => {
  it.each([
    [
      'plain fields',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'CRLF line ends and no final line end',
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['a byte-order mark', '\uFEFFa,b\n', [['a', 'b']]],
    ['quoted commas, quotes and line breaks', 'a,"b, ""c""\nd"\n', [['a', 'b, "c"\nd']]],
    ['empty fields', ',x,\n', [['', 'x', '']]],
    ['blank lines and comments', '# note\n\na\n# more, "quoted\n', [['a']]],
  ])('reads %s', (_label, text, expected) => {
    expect(parseCsv(text).map((r) => r.fields)).toEqual(expected);
  });

  it('reports the starting line of each row', () => {
    expect(parseCsv('# c\nh\n"x\ny"\nz\n').map((r) => r.line)).toEqual([2, 3, 5]);
  });

  it('refuses a quote that never closes', () => {
    expect(() => parseCsv('a,"b\n')).toThrow(/line 1.*not closed/);
  });
});

describe('schoolsFromCsv', () => {
  it('maps columns by header name in any order and normalises stage lists', () => {
    // The quoted stage holds a comma but stays one field, so the row still matches the five header
    // names.
    const text =
      'Stage,province,CODE,name,locality\n"Primaria, Secundaria",Ávila,99000008, Colegio Santa Teresa ,Ávila\n';
    expect(schoolsFromCsv(text)).toEqual([
      {
        code: '99000008',
        name: 'Colegio Santa Teresa',
        locality: 'Ávila',
        province: 'Ávila',
        stage: 'primaria,secundaria',
      },
    ]);
  });

  it.each([
    ['an empty file', '', /empty/],
    ['a header without stage', 'code,name,locality,province\n1,a,b,c\n', /"stage"/],
    ['a short row', 'code,name,locality,province,stage\n1,a,b,c\n', /line 2: expected 5 fields, found 4/],
    ['a row without name', 'code,name,locality,province,stage\n1,,b,c,primaria\n', /line 2: code and name/],
  ])('refuses %s with the line at fault', (_label, text, message) => {
    expect(() => schoolsFromCsv(text)).toThrow(message);
  });
});
