// The first-run slides: which slide is shown and what the button does.
import { ScreenState } from '../../state/screen_state';

export interface Slide {
  icon: string;
  title: string;
  description: string;
}

export const _slides: readonly Slide[] = [
  {
    icon: '📍',
    title: 'RADAR DES RIDERS',
    description: 'Tes potes et la communauté sur la carte. En live ou en ville.',
  },
  {
    icon: '🔒',
    title: 'TA POSITION, TON CHOIX',
    description: 'Floutée pour tous. Précise uniquement pour tes amis, quand tu es en live.',
  },
  {
    icon: '🏍️',
    title: 'BALADES, CONVOIS, GARAGE',
    description: 'Filtre par marque, trouve une sortie, montre tes bécanes.',
  },
];

/** The button's page animation. */
export const SLIDE_ANIMATION_MS = 400;

/** Moves the pages; the view implements it over the carousel. */
export interface SlidePager {
  animateToPage(index: number, durationMs: number): void;
}

export interface OnboardingFields {
  _currentSlide: number;
}

export class OnboardingState extends ScreenState<OnboardingFields> {
  constructor(private readonly _onFinish: () => void | Promise<void>) {
    super({ _currentSlide: 0 });
  }

  get isLastSlide(): boolean {
    return this.state._currentSlide === _slides.length - 1;
  }

  get buttonLabel(): string {
    return this.isLastSlide ? "C'EST PARTI !" : 'SUIVANT';
  }

  /** A swipe (or the animation) settled on a page. */
  onPageChanged(index: number): void {
    if (index !== this.state._currentSlide) this.setState({ _currentSlide: index });
  }

  onButtonPressed(pager: SlidePager): void {
    if (this.isLastSlide) void this._onFinish();
    else pager.animateToPage(this.state._currentSlide + 1, SLIDE_ANIMATION_MS);
  }
}
