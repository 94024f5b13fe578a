/*
 * Checks the conversion of markdown into plain text. Nearly all cases go through
 * `plainTextPreview`, which calls `plainNoteText` and then folds white space into single spaces
 * and trims, so they test the whole chain of replacements as well; the last test calls
 * `plainNoteText` directly to see the line breaks the preview hides.
 */
import { describe, expect, it } from 'vitest';
import { plainNoteText, plainTextPreview } from './plainTextPreview';

describe('plainTextPreview', () => {
  // The order of replacements decides several rows. An escaped `\*` is held aside while the
  // emphasis marks go, so it survives as `*`; entities are decoded last, so the `<` from `&lt;` is
  // never taken for markup. `&#0;` stays because code 0 is refused.
  it.each([
    ['heading and bullet list', '## Recoger\n\n- llaves\n- mochila', 'Recoger llaves mochila'],
    ['link keeps only its text', 'Ver [la circular](https://cole.example/c.pdf) hoy', 'Ver la circular hoy'],
    ['image keeps its alternative text', '![foto del aula](x.png) y más', 'foto del aula y más'],
    ['fenced code becomes one space', 'antes\n```\ncódigo\nmás\n```\ndespués', 'antes después'],
    ['inline code keeps its content', 'usa `tijeras` con cuidado', 'usa tijeras con cuidado'],
    [
      'emphasis and strikethrough marks go',
      '**Negrita**, *cursiva*, __otra__, _y_ ~~tachado~~',
      'Negrita, cursiva, otra, y tachado',
    ],
    ['numbered list and quote', '1. uno\n2. dos\n> cita', 'uno dos cita'],
    ['up to three leading spaces before a mark', '   # Título\n   - punto', 'Título punto'],
    ['a line opening with bold is not a bullet', '**Ojo** al bus', 'Ojo al bus'],
    ['a negative number at line start stays', '-5 grados', '-5 grados'],
    ['white space collapses across lines', '  uno \n\n\t dos  ', 'uno dos'],
    [
      'an autolink shows its address alone',
      'Circular: <https://cole.example/c.pdf>',
      'Circular: https://cole.example/c.pdf',
    ],
    [
      'a bold label and a list in a note',
      '**Importante:** hoy\n\n- Llevar bata',
      'Importante: hoy Llevar bata',
    ],
    [
      'escapes show the character they stand for',
      '\\# Título \\*\\*negrita\\*\\* 3\\_b',
      '# Título **negrita** 3_b',
    ],
    ['an escaped backslash is one backslash', 'C:\\\\tmp', 'C:\\tmp'],
    [
      'entities show their character',
      '&lt;img src=x&gt; &amp; &#233;l &#x1F600; &nbsp;fin',
      '<img src=x> & él 😀 fin',
    ],
    ['an unknown entity stays as written', '&nope; &#0;', '&nope; &#0;'],
    [
      'a script line keeps its markup and its text',
      '<script>alert(1)</script> hola\n\ny más',
      '<script>alert(1)</script> hola y más',
    ],
  ])('%s', (_name, input, expected) => {
    expect(plainTextPreview(input)).toBe(expected);
  });

  it.each([[undefined], [null], ['']])('gives empty text for %j', (input) => {
    expect(plainTextPreview(input)).toBe('');
  });

  it('keeps one line break per paragraph or line in the whole text', () => {
    // The backslash before the line break is a hard break and becomes a plain one. The space after
    // the last word stays, since trimming happens only in the preview.
    expect(plainNoteText('## Uno\n\n- dos\n- tres\\\ncuatro ')).toBe('Uno\ndos\ntres\ncuatro ');
  });
});
