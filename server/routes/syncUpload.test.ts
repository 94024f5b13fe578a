/*
 * Holds the check on raw bytes to the verdict of the schema, so that the two cannot drift apart.
 * One table of data strings feeds both tests: first accepts against the pattern and the minimum
 * length, then whole uploads through readBody, compared with a plain JSON.parse of the same text.
 */
import { describe, expect, it } from 'vitest';
import { readBody } from './syncBody';
import { BASE64_PATTERN, sealedData, uploadProblem } from './syncUpload';

const tag = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYX'; // 24 bytes of base64
/**
 * The tag is 32 characters, eight whole groups, so what is appended decides the case. The é makes
 * 36 characters but 37 bytes, and both checks must still refuse it.
 */
const cases: [string, string][] = [
  ['whole groups', tag],
  ['one padding character', `${tag}AAA=`],
  ['two padding characters', `${tag}AA==`],
  ['padding bits that are not zero', `${tag}AB==`],
  ['three padding characters', `${tag}A===`],
  ['padding in the middle', `AA==${tag}`],
  ['a group cut short', tag.slice(0, -1)],
  ['URL-safe letters', `${tag}-_AA`],
  ['a blank', `${tag}AA A`],
  ['a line break', `${tag}AA\nA`],
  ['a letter outside ASCII', `${tag}AAé=`],
  ['only padding', '===='],
  ['shorter than the tag', 'AAAAAAAAAAAAAAAAAAAA'],
  ['exactly the tag length', 'A'.repeat(24)],
];

describe('checking sealed data on its bytes', () => {
  it.each(cases)('decides as the data schema does: %s', (_label, data) => {
    const schema = new RegExp(BASE64_PATTERN).test(data) && data.length >= 24;
    expect(sealedData.accepts(Buffer.from(data))).toBe(schema);
  });

  it.each([
    ...cases.map(([label, data]) => [label, JSON.stringify(data)] as [string, string]),
    ['an escaped letter', `"${tag}\\u0041AAA"`],
    ['an escaped letter outside ASCII', `"${tag}\\u00e9AAA"`],
    ['a number', '12345678901234567890123456'],
  ])('reads an upload whose data is %s as a whole parse would, bytes kept', (_label, data) => {
    // The data goes in as raw JSON text, so escapes and the bare number reach the reader
    // unchanged. The variants below add blanks, a repeated data member whose last value must win,
    // and a wrong v.
    const snapshot = `{"v":1,"alg":"A256GCM","iv":"AAECAwQFBgcICQoL","data":${data}}`;
    for (const text of [
      `{"snapshot":${snapshot},"schemaVersion":2}`,
      `{"schemaVersion":2, "snapshot" : ${snapshot.replace('"data":', '"data":"x","data":')} }`,
      `{"snapshot":${snapshot.replace('"v":1', '"v":2')},"schemaVersion":2}`,
    ]) {
      const bytes = Buffer.from(text);
      const whole = JSON.parse(text) as { snapshot: unknown };
      const read = readBody(bytes, 'snapshot', sealedData);
      expect(uploadProblem(read.value)).toBe(uploadProblem(whole));
      expect(JSON.parse(bytes.toString('utf8', read.span!.start, read.span!.end))).toEqual(whole.snapshot);
    }
  });
});
