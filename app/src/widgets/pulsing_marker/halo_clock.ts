// Every halo on the page breathes on one clock, and only while it can be seen.
//
// The layers are animated through the Web Animations API rather than CSS animations: a CSS
// animation dispatches an `animationiteration` event at each turn, React listens for those at
// every portal root, so a radar of thousands of halos had a main-thread frame with thousands of
// event dispatches (and a style update of every animated element) many times a second. Started
// from script, the same transform/opacity animations run on the compositor and cost the page's
// thread nothing between frames.
//
// A halo whose reach (the box of everything it draws) is off screen or clipped away, or that is
// not rendered at all (the radar in a hidden tab), has no running animation: it is cancelled and
// started again when it comes back. Every halo's start time is the document timeline's origin, so
// a halo started late is in step with the others instead of starting its breath over.

/** One animated layer of a halo: what it animates, over which timing. */
export interface HaloLayer {
  element: HTMLElement;
  keyframes: Keyframe[];
  timing: PulseTiming;
}

export interface PulseTiming {
  /** One way, v from 0 to 1 (then back: the pulse alternates). */
  durationMs: number;
  easing: string;
}

/** The ease-in-out curve of every pulse. */
export const PULSE_EASING = 'cubic-bezier(0.42, 0, 0.58, 1)';

interface Halo {
  layers: readonly HaloLayer[];
  running: Animation[];
}

/**
 * Starts the layers' animations on the shared clock. A layer of an element without the Web
 * Animations API (a test DOM) stays still.
 */
function play(halo: Halo): void {
  if (halo.running.length > 0) return;
  for (const { element, keyframes, timing } of halo.layers) {
    if (typeof element.animate !== 'function') continue;
    const animation = element.animate(keyframes, {
      duration: timing.durationMs,
      easing: timing.easing,
      iterations: Infinity,
      direction: 'alternate',
    });
    // In step with every other halo: all of them count from the timeline's origin.
    animation.startTime = 0;
    halo.running.push(animation);
  }
}

function stop(halo: Halo): void {
  for (const animation of halo.running) animation.cancel();
  halo.running = [];
}

export interface HaloClock {
  /**
   * Animates `layers` while some of `reach` (an element covering all they draw, at their
   * largest) is on screen. Returns the function that stops and forgets them.
   */
  add(reach: Element, layers: readonly HaloLayer[]): () => void;
}

/** A clock for the halos of one document. Without IntersectionObserver (a test DOM) every halo plays. */
export function createHaloClock(): HaloClock {
  const halos = new Map<Element, Halo>();
  let observer: IntersectionObserver | null = null;
  const observe = (box: Element): void => {
    if (typeof IntersectionObserver === 'undefined') {
      play(halos.get(box)!);
      return;
    }
    // Ancestors' clips count: a halo whose reach lies outside the map is hidden by the map.
    observer ??= new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const halo = halos.get(entry.target);
        if (!halo) continue;
        if (entry.isIntersecting) play(halo);
        else stop(halo);
      }
    });
    observer.observe(box);
  };
  return {
    add(reach, layers) {
      const halo: Halo = { layers, running: [] };
      halos.set(reach, halo);
      observe(reach);
      return () => {
        observer?.unobserve(reach);
        stop(halo);
        halos.delete(reach);
      };
    },
  };
}

let pageClock: HaloClock | null = null;

/** The page's one halo clock. */
export function haloClock(): HaloClock {
  pageClock ??= createHaloClock();
  return pageClock;
}
