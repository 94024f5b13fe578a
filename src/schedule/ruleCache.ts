// Rule texts repeat across renders; each is read once.
import { parseRecurrenceRule, type RecurrenceRule } from '../../shared/recurrenceRule';

// Bounded so that a long session cannot grow it.
const RULE_CACHE_LIMIT = 5000;
const ruleCache = new Map<string, RecurrenceRule | Error>();

/** The rule of a text, read once per distinct text; throws when it cannot be read. */
export function cachedRule(text: string): RecurrenceRule {
  let entry = ruleCache.get(text);
  if (entry === undefined) {
    try {
      entry = parseRecurrenceRule(text);
    } catch (error) {
      entry = error instanceof Error ? error : new Error(String(error));
    }
    if (ruleCache.size >= RULE_CACHE_LIMIT) ruleCache.clear();
    ruleCache.set(text, entry);
  }
  if (entry instanceof Error) throw entry;
  return entry;
}
