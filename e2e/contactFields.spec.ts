// A friend's family contact: an e-mail with a mail link, a phone field that takes only what a phone
// number holds and says so, and a chat link built from the digits alone.
import { expect, test } from './support/fixtures';
import { openWithSeed } from './support/seededFamily';
import { storedRows } from './support/storedImage';

// Wednesday 12 March 2025, mid-morning in Madrid.
const NOW = new Date('2025-03-12T10:00:00+01:00');

/**
 * Nora starts without contacts, so the table read at the end of the test holds just the row that
 * the form writes.
 */
const FAMILY_SQL = `
INSERT INTO child (id, name, color) VALUES ('c1', 'Lucía', '#e17055');
INSERT INTO friend (id, childId, name, birthday, avatar, notes, isArchived) VALUES
  ('f1', 'c1', 'Nora', NULL, NULL, NULL, 0);
`;

/**
 * One entry per language, with the texts exactly as the page shows them. `add` is used twice, as
 * the button's name and as the title of the dialog it opens, so both have to match it.
 */
const LANGUAGES = [
  {
    code: 'es',
    add: 'Añadir contacto',
    name: 'Nombre',
    phone: 'Teléfono',
    email: 'Correo electrónico',
    save: 'Guardar',
    hint: 'Solo números, espacios, +, - y paréntesis',
    phoneWrong: 'El teléfono solo puede llevar números, espacios, +, - y paréntesis.',
    emailWrong: 'Escribe un correo como nombre@ejemplo.com.',
    mail: 'Enviar correo',
    chat: 'Abrir en WhatsApp',
  },
  {
    code: 'de',
    add: 'Kontakt hinzufügen',
    name: 'Name',
    phone: 'Telefon',
    email: 'E-Mail',
    save: 'Speichern',
    hint: 'Nur Ziffern, Leerzeichen, +, - und Klammern',
    phoneWrong: 'Eine Telefonnummer darf nur Ziffern, Leerzeichen, +, - und Klammern enthalten.',
    emailWrong: 'Gib eine Adresse wie name@beispiel.de ein.',
    mail: 'E-Mail senden',
    chat: 'In WhatsApp öffnen',
  },
];

for (const t of LANGUAGES) {
  test(`a family contact takes an e-mail and a checked phone, with mail and chat links (${t.code})`, async ({
    page,
  }) => {
    // An init script runs before the page's own scripts on each navigation, so it has to be
    // registered before openWithSeed opens the page; added later, the first load would not find
    // the language.
    await page.addInitScript((code) => localStorage.setItem('language', code), t.code);
    await openWithSeed(page, NOW, FAMILY_SQL, '/kids/c1');
    await page.getByRole('button', { name: /Nora/ }).first().click();
    const detail = page.getByRole('dialog', { name: 'Nora' });
    await detail.getByRole('button', { name: t.add }).click();
    const panel = page.getByRole('dialog', { name: t.add });
    const phone = panel.getByLabel(t.phone);
    await expect(phone).toHaveAccessibleDescription(t.hint);
    await panel.getByLabel(t.name).fill('Amaia');

    // Each sample breaks the rule with a different kind of character: letters, dots, a slash.
    for (const wrong of ['600 123 456 ext 2', '600.123.456', '600/123']) {
      await phone.fill(wrong);
      await expect(panel.getByRole('alert')).toHaveText(t.phoneWrong);
      await expect(phone).toHaveAttribute('aria-invalid', 'true');
      await expect(panel.getByRole('button', { name: t.save })).toBeDisabled();
    }
    // This number mixes every kind of character the hint allows. Waiting for the alert to go also
    // means that the next one found belongs to the e-mail.
    await phone.fill('+34 (600) 12-34-56');
    await expect(panel.getByRole('alert')).toHaveCount(0);
    // Name and phone are already valid here, so the e-mail alone keeps the save button disabled.
    await panel.getByLabel(t.email).fill('amaia@');
    await expect(panel.getByRole('alert')).toHaveText(t.emailWrong);
    await expect(panel.getByRole('button', { name: t.save })).toBeDisabled();
    await panel.getByLabel(t.email).fill('amaia@example.com');
    await panel.getByRole('button', { name: t.save }).click();
    await expect(panel).toHaveCount(0);

    const row = detail.getByRole('listitem').filter({ hasText: 'Amaia' });
    await expect(row.getByRole('link', { name: `${t.mail}: amaia@example.com` })).toHaveAttribute(
      'href',
      'mailto:amaia@example.com',
    );
    // The plus, spaces, parentheses and hyphens drop out: "+34 (600) 12-34-56" becomes
    // 34600123456.
    await expect(row.getByRole('link', { name: t.chat })).toHaveAttribute(
      'href',
      'https://wa.me/34600123456',
    );
    // The phone is stored as typed, and the digits are picked out for the link alone. Comparing
    // the whole table also shows that a single contact was written.
    expect(await storedRows(page, 'SELECT name, phone, email FROM friend_contact')).toEqual([
      { name: 'Amaia', phone: '+34 (600) 12-34-56', email: 'amaia@example.com' },
    ]);
  });
}
