// Tabs for the cards of the child page: a row of tabs on wide windows, a carousel of the chosen
// tab and its neighbours on windows at most 600 pixels wide.
import { useId, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { m, useReducedMotion } from 'motion/react';
import { useTranslation } from 'react-i18next';
import { MotionScope } from '../ui';
import { useMaxWidth } from '../family';

/**
 * Tabs have no id of their own: position in the array is their identity, for keys, element ids and
 * the selection.
 */
export interface TabDef {
  label: string;
  icon?: ReactNode;
  content: ReactNode;
}

export interface TabStripProps {
  tabs: TabDef[];
  /**
   * Read on the first render only; changing it later does not move the selection.
   */
  initialIndex?: number;
}

const CAROUSEL_MAX_WIDTH = 600;

export function TabStrip({ tabs, initialIndex = 0 }: TabStripProps) {
  const { t } = useTranslation();
  const baseId = useId();
  const narrow = useMaxWidth(CAROUSEL_MAX_WIDTH);
  const reduceMotion = useReducedMotion() ?? false;
  // The requested position, which may no longer exist if the list of tabs gets shorter. Rendering
  // goes through index instead.
  const [chosen, setChosen] = useState(initialIndex);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  // Falls back to the first tab when out of range: with chosen 3 and two tabs left, index is 0.
  const index = chosen >= 0 && chosen < tabs.length ? chosen : 0;
  const current = tabs[index];
  // Covers an empty list. It must stay below the hooks, which have to run in the same order on
  // each render.
  if (!current) return null;

  const tabId = (i: number) => `${baseId}-tab-${i}`;
  // One panel serves all tabs, so only the selected tab refers to it. It is keyed by index:
  // switching mounts the new content afresh, plays the entry animation and drops the state held
  // inside the old content.
  const panelId = `${baseId}-panel`;

  const choose = (i: number, focus: boolean) => {
    setChosen(i);
    // Waits a frame so the new selection can render first. In the carousel, End may pick a tab
    // that has no button until then; the optional call skips one that is still absent.
    if (focus) requestAnimationFrame(() => tabRefs.current[i]?.focus());
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const last = tabs.length - 1;
    // Arrows wrap around: with four tabs, right from index 3 gives 0 and left from 0 gives 3.
    const next: Record<string, number> = {
      ArrowRight: index === last ? 0 : index + 1,
      ArrowLeft: index === 0 ? last : index - 1,
      Home: 0,
      End: last,
    };
    const target = next[event.key];
    // Other keys, Tab among them, keep their normal behaviour.
    if (target === undefined) return;
    event.preventDefault();
    choose(target, true);
  };

  // Shared by the row and the carousel. Only the selected tab has tabIndex 0, so Tab enters the
  // strip once and the arrow keys move within it.
  const tabButton = (i: number, extraClass = '') => {
    const tab = tabs[i];
    if (!tab) return null;
    const selected = i === index;
    return (
      <button
        key={i}
        ref={(el) => {
          tabRefs.current[i] = el;
        }}
        id={tabId(i)}
        type="button"
        role="tab"
        aria-selected={selected}
        aria-controls={selected ? panelId : undefined}
        tabIndex={selected ? 0 : -1}
        className={`tab-strip__tab${selected ? ' tab-strip__tab--current' : ''}${extraClass}`}
        onClick={() => choose(i, false)}
        onKeyDown={onKeyDown}
      >
        {tab.icon ? <span aria-hidden="true">{tab.icon}</span> : null}
        <span>{tab.label}</span>
      </button>
    );
  };

  // Unlike the arrow keys, the carousel's step buttons stop at the ends: there they are hidden and
  // disabled, and no neighbour is drawn on that side.
  const hasPrev = index > 0;
  const hasNext = index < tabs.length - 1;

  return (
    <div className={`tab-strip${narrow ? ' tab-strip--carousel' : ''}`}>
      {narrow ? (
        <div className="tab-strip__carousel">
          {/* Fixed texts: the carousel's step buttons read the same in every language. */}
          <button
            type="button"
            className="tab-strip__step"
            aria-label={t('kids.form.prev')}
            hidden={!hasPrev}
            disabled={!hasPrev}
            onClick={() => choose(index - 1, false)}
          >
            ‹
          </button>
          <div
            className={`tab-strip__slides${hasPrev && hasNext ? ' tab-strip__slides--both' : ''}`}
            role="tablist"
            aria-label={t('kids.tabsLabel')}
          >
            {hasPrev ? tabButton(index - 1, ' tab-strip__tab--neighbour') : null}
            {tabButton(index)}
            {hasNext ? tabButton(index + 1, ' tab-strip__tab--neighbour') : null}
          </div>
          <button
            type="button"
            className="tab-strip__step"
            aria-label={t('kids.form.next')}
            hidden={!hasNext}
            disabled={!hasNext}
            onClick={() => choose(index + 1, false)}
          >
            ›
          </button>
        </div>
      ) : (
        <div className="tab-strip__row" role="tablist" aria-label={t('kids.tabsLabel')}>
          {tabs.map((_, i) => tabButton(i))}
        </div>
      )}
      <MotionScope>
        <m.div
          key={index}
          id={panelId}
          role="tabpanel"
          aria-labelledby={tabId(index)}
          className="tab-strip__panel"
          initial={reduceMotion ? { opacity: 0 } : { opacity: 0, scale: 0.97 }}
          animate={{ opacity: 1, scale: 1 }}
          transition={{ duration: 0.25 }}
        >
          {current.content}
        </m.div>
      </MotionScope>
    </div>
  );
}
