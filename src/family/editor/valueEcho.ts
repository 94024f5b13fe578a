// The rule that keeps the cursor still while the caller echoes back what the editor sent.

/**
 * Whether an incoming value must replace the document: only when it is neither the value the
 * editor last knew (usually its own last change) nor what the document already holds.
 */
export function shouldReplaceDocument(incoming: string, lastKnown: string, current: string): boolean {
  return incoming !== lastKnown && incoming !== current;
}
