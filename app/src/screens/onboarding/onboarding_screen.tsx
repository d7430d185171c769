// The three first-run slides, swiped horizontally, with their indicators and button.
import { useCallback, useEffect } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import { BackgroundGlow } from '../../widgets/background_glow/background_glow';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import { _slides, OnboardingState, type SlidePager } from './onboarding_state';
import './onboarding_screen.css';

/** Flutter's and CSS's ease-in-out curve. */
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

/**
 * Embla's own animation is physics-based; a timed, eased page change is a jump whose transform
 * change the container animates with a CSS transition.
 */
function timedPager(api: EmblaCarouselType | undefined): SlidePager {
  return {
    animateToPage(index, durationMs) {
      if (!api) return;
      const container = api.containerNode();
      container.style.transition = `transform ${durationMs}ms ${EASE_IN_OUT}`;
      api.scrollTo(index, true);
      window.setTimeout(() => {
        container.style.transition = '';
      }, durationMs);
    },
  };
}

export function OnboardingScreen({ onFinish }: { onFinish: () => void | Promise<void> }) {
  const state = useOwnedState(() => new OnboardingState(onFinish));
  const { _currentSlide } = useScreenState(state);
  const [_slideController, emblaApi] = useEmblaCarousel({ loop: false, skipSnaps: false });

  const onSelect = useCallback(
    (api: EmblaCarouselType) => state.onPageChanged(api.selectedScrollSnap()),
    [state],
  );
  useEffect(() => {
    if (!emblaApi) return;
    emblaApi.on('select', onSelect);
    return () => {
      emblaApi.off('select', onSelect);
    };
  }, [emblaApi, onSelect]);

  return (
    <div className="screen onboarding">
      <BackgroundGlow />
      <div className="onboarding__viewport" ref={_slideController}>
        <div className="onboarding__track">
          {_slides.map((slide) => (
            <section className="onboarding__slide" key={slide.title} aria-label={slide.title}>
              <div className="onboarding__icon" aria-hidden="true">
                {slide.icon}
              </div>
              <h2 className="onboarding__title">{slide.title}</h2>
              <p className="onboarding__description">{slide.description}</p>
            </section>
          ))}
        </div>
      </div>
      <div className="onboarding__bottom">
        <div className="onboarding__indicators" role="tablist" aria-label="Diapositives">
          {_slides.map((slide, index) => (
            <span
              key={slide.title}
              role="tab"
              aria-selected={index === _currentSlide}
              className={`onboarding__indicator${index === _currentSlide ? ' onboarding__indicator--current' : ''}`}
            />
          ))}
        </div>
        <button
          type="button"
          className="onboarding__button"
          onClick={() => state.onButtonPressed(timedPager(emblaApi))}
        >
          {state.buttonLabel}
        </button>
      </div>
    </div>
  );
}
