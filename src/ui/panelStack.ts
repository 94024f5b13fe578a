// Order of open panels: the one opened last is on top and is the only one Escape closes.
const stack: symbol[] = [];

export function pushPanel(): symbol {
  const id = Symbol('panel');
  stack.push(id);
  return id;
}

export function removePanel(id: symbol): void {
  const at = stack.indexOf(id);
  if (at >= 0) stack.splice(at, 1);
}

export function isTopPanel(id: symbol): boolean {
  return stack[stack.length - 1] === id;
}

/** Position in the stack, 0 for the bottom one; -1 when not open. */
export function panelDepth(id: symbol): number {
  return stack.indexOf(id);
}
