// The home screen's self-scrolling carousels. The slides are plain elements laid
// out by CSS from the first frame; the scrolling engine is loaded and set up only
// when a carousel comes near the screen, so that a carousel below the fold costs
// nothing while the screen appears.
import { Children, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import classes from './carousel.module.css';

const NEAR = '150px 0px';

export function AutoCarousel({
  label,
  perView,
  gap,
  landmark = true,
  children,
}: {
  label: string;
  /** A region of its own; false inside a section that is already one under the same name. */
  landmark?: boolean;
  /** Items per view. */
  perView: 1 | 2;
  /** Gap between items, in pixels. */
  gap: number;
  children: ReactNode;
}) {
  const viewport = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const node = viewport.current;
    if (!node) return;
    let stop: (() => void) | undefined;
    let left = false;
    const start = () => {
      void import('./carouselEngine').then(({ startAutoCarousel }) => {
        if (!left) stop = startAutoCarousel(node);
      });
    };
    if (typeof IntersectionObserver === 'undefined') {
      start();
      return () => {
        left = true;
        stop?.();
      };
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        observer.disconnect();
        start();
      },
      { rootMargin: NEAR },
    );
    observer.observe(node);
    return () => {
      left = true;
      observer.disconnect();
      stop?.();
    };
  }, []);

  const style = { '--slide-size': `${100 / perView}%`, '--slide-gap': `${gap}px` } as CSSProperties;
  return (
    <div
      ref={viewport}
      className={classes.viewport}
      role={landmark ? 'region' : 'group'}
      aria-roledescription="carousel"
      aria-label={label}
      style={style}
    >
      <div className={classes.container}>
        {Children.map(children, (child) => (
          <div className={classes.slide} role="group" aria-roledescription="slide">
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
