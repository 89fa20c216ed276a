// The scrolling engine of the home carousels, in its own chunk (see carousel.tsx).
import EmblaCarousel from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';

/**
 * Starts a looping right-to-left carousel on the viewport element; returns its stop.
 *
 * It moves by itself only for those who have not asked for less motion, and never while the
 * pointer or the focus is on it; once the customer has touched or dragged it, it stays where
 * they left it (WCAG 2.2.2). After the stop nothing of it runs any more: the removal of the
 * screen's elements fires focus and pointer events before the screen's clean-up has run.
 */
export function startAutoCarousel(viewport: HTMLElement): () => void {
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  // stopOnInteraction: a pointer down stops it, and the plugin never starts it again by itself
  const autoplay = Autoplay({ delay: 4000, playOnInit: !reduced, stopOnInteraction: true, stopOnFocusIn: false, stopOnMouseEnter: false });
  const embla = EmblaCarousel(viewport, { direction: 'rtl', loop: true, align: 'start', duration: reduced ? 10 : 25 }, [autoplay]);

  let stopped = false;
  let touched = false;
  let focused = false;
  let hovered = false;
  // The plugin sets itself up only when there is somewhere to scroll to (more than one snap);
  // until then its play has nothing to run on and throws.
  const scrolls = () => embla.scrollSnapList().length > 1;
  const live = () => !stopped && viewport.isConnected && scrolls();
  const resume = () => {
    if (!reduced && !touched && !focused && !hovered && live()) autoplay.play();
  };
  const pause = () => {
    if (live()) autoplay.stop();
  };

  // A new measure (a turned phone, a resize) sets the plugin up again, which starts it by itself.
  embla.on('reInit', () => {
    if (touched || focused || hovered) pause();
  });
  embla.on('pointerDown', () => {
    touched = true;
    pause();
  });
  const onFocusIn = () => {
    focused = true;
    pause();
  };
  const onFocusOut = (e: FocusEvent) => {
    if (e.relatedTarget instanceof Node && viewport.contains(e.relatedTarget)) return;
    focused = false;
    resume();
  };
  const onEnter = () => {
    hovered = true;
    pause();
  };
  const onLeave = () => {
    hovered = false;
    resume();
  };
  viewport.addEventListener('focusin', onFocusIn);
  viewport.addEventListener('focusout', onFocusOut);
  viewport.addEventListener('mouseenter', onEnter);
  viewport.addEventListener('mouseleave', onLeave);
  // Whether it is moving by itself, for a look from outside (the browser tests read it). The
  // plugin tells before it changes its own state, so the event name says what it becomes.
  viewport.setAttribute('data-autoplay', autoplay.isPlaying() ? 'on' : 'off');
  embla.on('autoplay:play', () => viewport.setAttribute('data-autoplay', 'on'));
  embla.on('autoplay:stop', () => viewport.setAttribute('data-autoplay', 'off'));

  return () => {
    if (stopped) return;
    viewport.removeEventListener('focusin', onFocusIn);
    viewport.removeEventListener('focusout', onFocusOut);
    viewport.removeEventListener('mouseenter', onEnter);
    viewport.removeEventListener('mouseleave', onLeave);
    stopped = true;
    // the plugin's timer goes first (its own clean-up stops it too, but only while it is set up)
    if (scrolls()) autoplay.stop();
    embla.destroy();
  };
}
