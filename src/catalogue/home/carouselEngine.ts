// The scrolling engine of the home carousels, in its own chunk (see carousel.tsx).
import EmblaCarousel from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';

/** Starts a looping right-to-left carousel on the viewport element; returns its stop. */
export function startAutoCarousel(viewport: HTMLElement): () => void {
  const embla = EmblaCarousel(viewport, { direction: 'rtl', loop: true, align: 'start' }, [
    Autoplay({ delay: 4000, stopOnInteraction: false, stopOnMouseEnter: true }),
  ]);
  return () => embla.destroy();
}
