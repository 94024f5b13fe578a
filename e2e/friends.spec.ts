// Friends of a child and their families' contacts: the list with its quick call and message
// links, the detail, the contact panel, editing and deleting, and the birthday on the calendar.
import { expect, test } from './support/fixtures';
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { shiftDate } from './support/clock';
import { addChild } from './support/pages';

// A Wednesday; a friend born on 4 October is three days away.
const NOW = new Date('2025-10-01T10:00:00+02:00');

// Both steps have to come before the first page is opened: the clock so that the app starts on the
// chosen day, and the script because it runs in each new document ahead of the page's own code.
test.beforeEach(async ({ page }) => {
  await shiftDate(page, NOW);
  // The function runs in the browser, not in the test process, so it cannot use variables of this
  // file. It marks the introduction as seen, which keeps it from standing in front of the pages
  // under test.
  await page.addInitScript(() => {
    localStorage.setItem(
      'onboarding-storage',
      JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }),
    );
  });
});

/**
 * Looked up anew at each use, so it stays valid while friends are added, renamed and deleted.
 */
const friendsSection = (page: Page) => page.getByRole('region', { name: 'Amistades', exact: true });
const friendRow = (page: Page, name: string) =>
  friendsSection(page).getByRole('listitem').filter({ hasText: name });

/**
 * The number and its label are separate texts that join without a space, as in "0Amistades". A
 * plain string must match the whole text, so 10 friends would not pass for 0.
 */
async function expectFriendCount(page: Page, value: number) {
  await expect(page.getByRole('group', { name: 'Amistades', exact: true })).toHaveText(`${value}Amistades`);
}

/**
 * Needs the child's page open and returns the detail panel of the new friend, found by name. An
 * empty birthday leaves that field alone, and audit adds an accessibility check of the open form,
 * which one call is enough to cover.
 */
async function addFriend(page: Page, name: string, birthday = '', audit = false): Promise<Locator> {
  await friendsSection(page).getByRole('button', { name: 'Añadir amistad' }).click();
  const form = page.getByRole('dialog', { name: 'Añadir amistad' });
  await expect(form.getByLabel('Nombre')).toBeFocused();
  if (audit) await expectNoSeriousViolations(page);
  // A form without a name must not be saved, so this is checked before the name is typed.
  await expect(form.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  await form.getByLabel('Nombre').fill(name);
  if (birthday) await form.getByLabel('Fecha de nacimiento').fill(birthday);
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toHaveCount(0);
  // Saving opens the new friend's detail.
  const detail = page.getByRole('dialog', { name });
  await expect(detail).toBeVisible();
  return detail;
}

/**
 * Starts from an open detail and ends with it open again, now listing the contact, so calls can
 * follow one another. The new entry is awaited inside the detail, because the panel closing does
 * not yet show that the list has been refreshed.
 */
async function addContact(
  page: Page,
  detail: Locator,
  name: string,
  phone: string,
  role: string,
  audit = false,
): Promise<void> {
  await detail.getByRole('button', { name: 'Añadir contacto' }).click();
  const panel = page.getByRole('dialog', { name: 'Añadir contacto' });
  await expect(panel.getByLabel('Nombre')).toBeFocused();
  if (audit) await expectNoSeriousViolations(page);
  await panel.getByLabel('Nombre').fill(name);
  await panel.getByLabel('Teléfono').fill(phone);
  await panel.getByLabel('Etiqueta').fill(role);
  await panel.getByRole('button', { name: 'Guardar' }).click();
  await expect(panel).toHaveCount(0);
  await expect(detail.getByRole('listitem').filter({ hasText: name })).toBeVisible();
}

test('a friend with two contacts: quick links of the first by name, contact edits, and the birthday on the calendar', async ({
  page,
}) => {
  await addChild(page, 'Leo');
  await expectFriendCount(page, 0);
  await expect(friendsSection(page).getByText('No hay amistades')).toBeVisible();
  // The selector narrows the check to the friends' card, so the rest of the page does not decide
  // this result.
  await expectNoSeriousViolations(page, '.friends-section');

  const detail = await addFriend(page, 'Nora', '2016-10-04', true);
  await expect(detail.getByText('Sin contactos')).toBeVisible();
  await expect(detail.getByText('4 oct 2016')).toBeVisible();
  await expectNoSeriousViolations(page);
  await addContact(page, detail, 'Pablo', '(+34) 611 22 33 44', 'Papá', true);
  await addContact(page, detail, 'Marta', '+34 600-000-001', 'Mamá');
  // Listed by name, with the role and the phone as a call link.
  await expect(detail.getByRole('listitem')).toHaveText([
    /Mamá\s*Marta\s*\+34 600-000-001/,
    /Papá\s*Pablo\s*\(\+34\) 611 22 33 44/,
  ]);
  await expectNoSeriousViolations(page);
  await page.keyboard.press('Escape');
  await expect(detail).toHaveCount(0);

  await expectFriendCount(page, 1);
  const row = friendRow(page, 'Nora');
  await expect(row.getByText('4 oct 2016')).toBeVisible();
  // Marta comes first by name, although Pablo was added first.
  await expect(row.getByRole('link', { name: 'Llamar' })).toHaveAttribute('href', 'tel:+34 600-000-001');
  const message = row.getByRole('link', { name: 'Abrir en WhatsApp' });
  // The message link takes digits alone, so +34 600-000-001 becomes 34600000001, while the call
  // link keeps the phone as it was typed.
  await expect(message).toHaveAttribute('href', 'https://wa.me/34600000001');
  await expect(message).toHaveAttribute('target', '_blank');
  // A pattern, because rel may hold several words and only this one is required. It keeps the
  // opened page from reaching back to this one.
  await expect(message).toHaveAttribute('rel', /noopener/);
  await expectNoSeriousViolations(page, '.friends-section');

  // Emptying Marta's phone moves the quick links to Pablo, with brackets and spaces stripped.
  await row.getByRole('button', { name: /Nora/ }).click();
  await detail
    .getByRole('listitem')
    .filter({ hasText: 'Marta' })
    .getByRole('button', { name: 'Editar' })
    .click();
  // The panel is found by its title, not by the contact, so the same variable serves again for
  // Pablo further down.
  const edit = page.getByRole('dialog', { name: 'Editar contacto' });
  await expect(edit.getByLabel('Nombre')).toHaveValue('Marta');
  await expectNoSeriousViolations(page);
  // Spaces alone must count as no phone: if they were kept as one, Marta would still have links
  // and stay first in the list.
  await edit.getByLabel('Teléfono').fill('   ');
  await edit.getByRole('button', { name: 'Guardar' }).click();
  await expect(edit).toHaveCount(0);
  const marta = detail.getByRole('listitem').filter({ hasText: 'Marta' });
  await expect(marta.getByRole('link')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(row.getByRole('link', { name: 'Llamar' })).toHaveAttribute('href', 'tel:(+34) 611 22 33 44');
  // (+34) 611 22 33 44 gives 34611223344: the plus sign goes along with the brackets and spaces.
  await expect(row.getByRole('link', { name: 'Abrir en WhatsApp' })).toHaveAttribute(
    'href',
    'https://wa.me/34611223344',
  );

  // A phone written with words is refused by the form, which says what a phone may hold.
  await row.getByRole('button', { name: /Nora/ }).click();
  await detail
    .getByRole('listitem')
    .filter({ hasText: 'Pablo' })
    .getByRole('button', { name: 'Editar' })
    .click();
  await edit.getByLabel('Teléfono').fill('611 22 33 44 ext 5');
  await expect(edit.getByRole('alert')).toHaveText(
    'El teléfono solo puede llevar números, espacios, +, - y paréntesis.',
  );
  await expect(edit.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  // Without a country prefix none is added: 611 22 33 45 gives 611223345 in the message link.
  await edit.getByLabel('Teléfono').fill('611 22 33 45');
  await edit.getByRole('button', { name: 'Guardar' }).click();
  await expect(edit).toHaveCount(0);
  const pablo = detail.getByRole('listitem').filter({ hasText: 'Pablo' });
  await expect(pablo.getByRole('link', { name: 'Llamar' })).toHaveAttribute('href', 'tel:611 22 33 45');
  await expect(pablo.getByRole('link', { name: 'Abrir en WhatsApp' })).toHaveAttribute(
    'href',
    'https://wa.me/611223345',
  );

  // Deleting Pablo leaves no contact with a phone: no quick links in the list.
  await pablo.getByRole('button', { name: 'Editar' }).click();
  // A contact is deleted at once, without a question, unlike a friend, whose deletion is confirmed
  // in the next test.
  await edit.getByRole('button', { name: 'Eliminar contacto' }).click();
  await expect(edit).toHaveCount(0);
  await expect(detail.getByRole('listitem').filter({ hasText: 'Pablo' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  // Marta is still a contact, but her phone was emptied, so Nora's row has nothing left to link
  // to.
  await expect(row.getByRole('link')).toHaveCount(0);

  // The calendar lists the friend's birthday among the coming ones.
  await page.getByRole('link', { name: 'Calendario' }).first().click();
  // Born on 4 October 2016 and seen from 1 October 2025, Nora is three days away from turning 2025
  // - 2016 = 9.
  await expect(page.getByText('Nora cumple 9 años en 3 días')).toBeVisible();
  await expect(page.getByText('Amigo/a de Leo')).toBeVisible();
});

test('editing and deleting a friend, with cancel and discard returning to the detail', async ({ page }) => {
  await addChild(page, 'Leo');
  const detail = await addFriend(page, 'Nora', '2016-10-04');
  await addContact(page, detail, 'Marta', '600 000 001', 'Mamá');

  // Marta's entry has a button with the same name, so exact alone cannot tell them apart; the
  // friend's own button is the last one in the panel.
  await detail.getByRole('button', { name: 'Editar', exact: true }).last().click();
  const edit = page.getByRole('dialog', { name: 'Editar amistad' });
  await expect(edit.getByLabel('Nombre')).toHaveValue('Nora');
  await expect(edit.getByLabel('Fecha de nacimiento')).toHaveValue('2016-10-04');
  await expectNoSeriousViolations(page);
  await edit.getByLabel('Notas', { exact: true }).fill('Misma clase');
  await edit.getByRole('button', { name: 'Cancelar' }).click();
  await page
    .getByRole('dialog', { name: 'Cambios sin guardar' })
    .getByRole('button', { name: 'Descartar' })
    .click();
  await expect(edit).toHaveCount(0);
  await expect(detail).toBeVisible();
  // The detail stayed open beneath the form, so a note kept by mistake would show here.
  await expect(detail.getByText('Misma clase')).toHaveCount(0);

  // Saving an emptied birthday removes it; the detail closes with the edit.
  await detail.getByRole('button', { name: 'Editar', exact: true }).last().click();
  await edit.getByLabel('Nombre').fill('Nora Gil');
  await edit.getByLabel('Fecha de nacimiento').fill('');
  await edit.getByLabel('Notas', { exact: true }).fill('Equipo de fútbol');
  await edit.getByRole('button', { name: 'Guardar' }).click();
  await expect(edit).toHaveCount(0);
  // Saving closes the detail as well, whereas cancelling above went back to it, so the friend has
  // to be opened again from the list.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const row = friendRow(page, 'Nora Gil');
  await expect(row).toBeVisible();
  // The row is first awaited under its new name; without that, the missing date could simply mean
  // that the list was not there yet.
  await expect(row.getByText('4 oct 2016')).toHaveCount(0);

  await row.getByRole('button', { name: /Nora Gil/ }).click();
  const renamed = page.getByRole('dialog', { name: 'Nora Gil' });
  await expect(renamed.getByText('Equipo de fútbol')).toBeVisible();
  // With exact the button is the one that deletes the friend, not one whose longer name merely
  // contains the word.
  await renamed.getByRole('button', { name: 'Eliminar', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: 'Eliminar amistad' });
  await expect(confirm.getByText('¿Eliminar a Nora Gil? Podrás deshacerlo justo después.')).toBeVisible();
  await expectNoSeriousViolations(page);
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(renamed).toBeVisible();

  await renamed.getByRole('button', { name: 'Eliminar', exact: true }).click();
  // The confirmation is looked up again by its title, so the variable from the cancelled attempt
  // still works.
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(friendsSection(page).getByText('No hay amistades')).toBeVisible();
  await expectFriendCount(page, 0);
});

test('a 500-character name wraps inside the card and the panel', async ({ page }) => {
  await addChild(page, 'Leo');
  // Ten letters repeated 50 times make 500 characters without a space, so the text can fit only if
  // it is broken inside the word.
  const long = 'Superlargo'.repeat(50);
  const detail = await addFriend(page, long);
  const box = await detail.boundingBox();
  const viewport = page.viewportSize();
  // Both the box and the viewport may be null. The chain then gives null instead of true, so an
  // undisplayed panel fails here rather than passing unnoticed.
  expect(box && viewport && box.x >= 0 && box.x + box.width <= viewport.width).toBe(true);
  await page.keyboard.press('Escape');
  await expect(detail).toHaveCount(0);

  const section = await friendsSection(page).boundingBox();
  const main = await page.getByRole('main').boundingBox();
  // The extra pixel allows for fractional sizes; anything wider means that the name pushes the
  // card out of the main area.
  expect(section && main && section.x + section.width <= main.x + main.width + 1).toBe(true);
  // Measures the whole document, which also catches an overflow that the two boxes above do not
  // show.
  const hasHorizontalScroll = await page.evaluate(
    () => document.documentElement.scrollWidth > window.innerWidth,
  );
  expect(hasHorizontalScroll).toBe(false);
});
