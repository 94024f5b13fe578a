/*
 * Checks the icon name sets against the lookup that serves their drawings, and how stored avatar
 * strings and colours are read. The catalogue tests need the drawings loaded first, since the
 * lookup finds nothing until then; the avatar tests are table-driven and need no loading.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parseAvatar, isPaletteColor, COLOR_PALETTE } from './avatarValue';
import {
  ACTIVITY_ICONS,
  CATALOG_ICON_NAMES,
  CHILD_AVATAR_ICONS,
  EVENT_ICONS,
  isCatalogIconName,
  loadIconCatalog,
  lookupIcon,
} from './iconCatalog';

describe('icon catalogue', () => {
  beforeAll(() => loadIconCatalog());

  it('holds 40, 26 and 25 names whose union is the 65 names of the lookup table', () => {
    expect([CHILD_AVATAR_ICONS.length, ACTIVITY_ICONS.length, EVENT_ICONS.length]).toEqual([40, 26, 25]);
    // The sets overlap: 40 + 26 + 25 is 91 entries, and the 26 repeats fall away to leave 65.
    const union = new Set<string>([...CHILD_AVATAR_ICONS, ...ACTIVITY_ICONS, ...EVENT_ICONS]);
    expect(union.size).toBe(65);
    expect(new Set(CATALOG_ICON_NAMES)).toEqual(union);
    // The second argument puts the icon's name in the failure message, which would otherwise not
    // say which drawing is missing.
    for (const name of union) expect(lookupIcon(name), name).toBeDefined();
  });

  it.each([
    ['Train', true],
    ['Dog', true],
    ['Unicorn', false],
    ['', false],
    ['toString', false],
    ['constructor', false],
  ])('looks up %j: found = %s', (name, found) => {
    // `toString` and `constructor` exist on ordinary objects by inheritance. They are not found
    // because the name is checked against the set before it is used as a key.
    expect(lookupIcon(name) !== undefined).toBe(found);
    expect(isCatalogIconName(name)).toBe(found);
  });
});

describe('avatar value', () => {
  it.each([
    [undefined, { kind: 'empty' }],
    [null, { kind: 'empty' }],
    ['', { kind: 'empty' }],
    ['data:image/jpeg;base64,AAAA', { kind: 'picture', src: 'data:image/jpeg;base64,AAAA' }],
    ['icon:Rocket', { kind: 'icon', name: 'Rocket' }],
    ['icon:', { kind: 'icon', name: '' }],
    ['🦄', { kind: 'text', text: '🦄' }],
    ['Icon:Rocket', { kind: 'text', text: 'Icon:Rocket' }],
  ])('%j is read as %j', (value, expected) => {
    // The `icon:` prefix is matched by case: `Icon:Rocket` stays text, while a bare `icon:` is
    // still an icon, with an empty name.
    expect(parseAvatar(value)).toEqual(expected);
  });

  it.each([
    ['#ff6b6b', true],
    ['#FF6B6B', false],
    ['#123456', false],
  ])('%s is a palette colour: %s', (color, expected) => {
    expect(isPaletteColor(color)).toBe(expected);
    expect(COLOR_PALETTE).toHaveLength(12);
  });
});
