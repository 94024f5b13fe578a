// First-start introduction: four slides with dots, swiping and a button that ends it on the last one.
import { useState } from 'react';
import { AnimatePresence, m, useReducedMotion } from 'motion/react';
import { ArrowsClockwiseIcon, BellRingingIcon, CalendarBlankIcon, HouseIcon } from '../ui';
import { ONBOARDING_SLIDES, slideAfterSwipe } from './onboardingSlides';
import type { SlideAccent } from './onboardingSlides';
import { useOnboardingStore } from './onboardingStore';
import { MotionScope, useFirstScreenDrawn } from '../ui';

/**
 * Keyed by the full accent union, so a new accent without an icon here fails type checking.
 */
const ACCENT_ICONS: Record<SlideAccent, typeof HouseIcon> = {
  home: HouseIcon,
  calendar: CalendarBlankIcon,
  reminders: BellRingingIcon,
  sync: ArrowsClockwiseIcon,
};

/**
 * Pixels a slide travels sideways while entering or leaving.
 */
const SLIDE_OFFSET_PX = 300;

/**
 * The hooks all run before the early return for a missing slide, because React needs the same
 * hooks in the same order on each render. The dots, the button and a released drag all move
 * through show.
 */
export function Onboarding() {
  useFirstScreenDrawn(true);
  // Index and direction share one state value so they change in the same render; a direction
  // lagging behind the index would send a slide out on the wrong side.
  const [position, setPosition] = useState({ index: 0, direction: 1 });
  const setHasSeenOnboarding = useOnboardingStore((s) => s.setHasSeenOnboarding);
  // The hook may answer null, which counts as motion allowed.
  const reduceMotion = useReducedMotion() ?? false;
  const count = ONBOARDING_SLIDES.length;
  const { index, direction } = position;
  const slide = ONBOARDING_SLIDES[index] ?? ONBOARDING_SLIDES[0];
  if (!slide) return null;
  const Icon = ACCENT_ICONS[slide.accent];
  const isLast = index === count - 1;

  // Dots can jump several slides: from index 0 to 3 gives direction 1, from 3 to 1 gives -1. The
  // equality check matters because a short drag, or one past either end, comes back from
  // slideAfterSwipe with the same index; without it, direction would flip to -1 with no slide
  // change.
  const show = (next: number) => {
    if (next === index) return;
    setPosition({ index: next, direction: next > index ? 1 : -1 });
  };

  // With reduced motion both variants start or end at x 0, which leaves a plain fade.
  const offset = reduceMotion ? 0 : SLIDE_OFFSET_PX;

  return (
    <main className="onboarding" lang="es">
      <div className="onboarding__stage">
        <MotionScope>
          <AnimatePresence mode="popLayout" initial={false} custom={direction}>
            <m.section
              key={index}
              className={`onboarding__slide onboarding__slide--${slide.accent}`}
              aria-roledescription="diapositiva"
              aria-label={`${index + 1} de ${count}`}
              custom={direction}
              variants={{
                // Going forward (dir 1) the new slide comes from x 300 on the right; going back
                // (dir -1) it comes from -300.
                enter: (dir: number) => ({ x: dir * offset, opacity: 0 }),
                center: { x: 0, opacity: 1 },
                // Mirrors enter, so both slides move the same way. The leaving slide is no longer
                // rendered with fresh props; it gets the current direction from the custom value
                // on AnimatePresence, which keeps it right when the user reverses.
                leave: (dir: number) => ({ x: -dir * offset, opacity: 0 }),
              }}
              initial="enter"
              animate="center"
              exit="leave"
              transition={{ duration: reduceMotion ? 0.12 : 0.32, ease: 'easeOut' }}
              drag="x"
              dragConstraints={{ left: 0, right: 0 }}
              dragElastic={0.6}
              dragSnapToOrigin
              onDragEnd={(_event, info) => show(slideAfterSwipe(index, info.offset.x, count))}
            >
              <p className="onboarding__eyebrow">{slide.eyebrow}</p>
              <div className="onboarding__badge" aria-hidden="true">
                <Icon size={56} weight="duotone" />
              </div>
              <h1 className="onboarding__title">{slide.title}</h1>
              <p className="onboarding__description">{slide.description}</p>
              <p className="onboarding__metric">{slide.metric}</p>
              <ul className="onboarding__chips" aria-hidden="true">
                {slide.chips.map((chip) => (
                  <li key={chip} className="onboarding__chip">
                    {chip}
                  </li>
                ))}
              </ul>
            </m.section>
          </AnimatePresence>
        </MotionScope>
      </div>
      <div className="onboarding__controls">
        <div className="onboarding__dots" role="group" aria-label="Diapositivas">
          {ONBOARDING_SLIDES.map((s, i) => (
            <button
              key={s.title}
              type="button"
              className={i === index ? 'onboarding__dot onboarding__dot--current' : 'onboarding__dot'}
              aria-label={`Diapositiva ${i + 1}`}
              aria-current={i === index ? 'step' : undefined}
              onClick={() => show(i)}
            />
          ))}
        </div>
        <button
          type="button"
          className="button button--primary onboarding__next"
          onClick={() => (isLast ? setHasSeenOnboarding(true) : show(index + 1))}
        >
          {isLast ? 'Empezar' : 'Siguiente'}
        </button>
      </div>
    </main>
  );
}
