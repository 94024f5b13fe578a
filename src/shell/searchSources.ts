// What the search looks through, read from the stored data at each opening: no screen has to have
// loaded its lists first, so the search finds the same things from every page.
import { getDB } from '../db';
import type { Contact } from '../db';
import { loadTimetableData } from '../schedule';
import type { SearchSources } from './searchResults';

export async function readSearchSources(): Promise<SearchSources> {
  const db = await getDB();
  const [events, children, contacts, friends, friendContacts, timetable] = await Promise.all([
    db.getEvents(),
    db.getChildren(),
    db.getContacts(),
    db.getFriends(),
    db.getFriendContacts(),
    loadTimetableData(),
  ]);
  const links = await Promise.all(children.map((child) => db.getContacts(child.id)));
  const childContacts: Record<string, Contact[]> = {};
  children.forEach((child, at) => {
    childContacts[child.id] = links[at] ?? [];
  });
  return { ...timetable, events, children, contacts, childContacts, friends, friendContacts };
}
