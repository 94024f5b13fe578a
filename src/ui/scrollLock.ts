// The one count of open panels. While any panel is open the page body does not scroll; the
// scroll bar's width becomes right padding so the page does not shift sideways.
let openPanels = 0;
let paddingWeSet = false;

export function lockScroll(): void {
  openPanels += 1;
  const body = document.body;
  const scrollBarWidth = window.innerWidth - document.documentElement.clientWidth;
  if (scrollBarWidth > 0 && !body.style.paddingRight) {
    body.style.paddingRight = `${scrollBarWidth}px`;
    paddingWeSet = true;
  }
  body.style.overflow = 'hidden';
}

export function unlockScroll(): void {
  openPanels = Math.max(0, openPanels - 1);
  if (openPanels > 0) return;
  const body = document.body;
  body.style.overflow = '';
  if (paddingWeSet) {
    body.style.paddingRight = '';
    paddingWeSet = false;
  }
}

export function openPanelCount(): number {
  return openPanels;
}
