import { describe, expect, it, vi } from 'vitest';
import { _slides, OnboardingState } from './onboarding_state';

function setUp() {
  const onFinish = vi.fn();
  const pager = { animateToPage: vi.fn() };
  return { state: new OnboardingState(onFinish), onFinish, pager };
}

describe('OnboardingState', () => {
  it('has the three slides in order', () => {
    expect(_slides.map((s) => [s.icon, s.title])).toEqual([
      ['📍', 'RADAR DES RIDERS'],
      ['🔒', 'TA POSITION, TON CHOIX'],
      ['🏍️', 'BALADES, CONVOIS, GARAGE'],
    ]);
  });

  it.each([
    [0, 'SUIVANT'],
    [1, 'SUIVANT'],
    [2, "C'EST PARTI !"],
  ])('on slide %i the button reads %s', (index, label) => {
    const { state } = setUp();
    state.onPageChanged(index);
    expect(state.buttonLabel).toBe(label);
  });

  it('the button animates to the next slide in 400 ms until the last, which finishes', () => {
    const { state, onFinish, pager } = setUp();
    state.onButtonPressed(pager);
    expect(pager.animateToPage).toHaveBeenLastCalledWith(1, 400);
    state.onPageChanged(1);
    state.onButtonPressed(pager);
    expect(pager.animateToPage).toHaveBeenLastCalledWith(2, 400);
    expect(onFinish).not.toHaveBeenCalled();
    state.onPageChanged(2);
    state.onButtonPressed(pager);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(pager.animateToPage).toHaveBeenCalledTimes(2);
  });

  it('a swipe sets the current slide', () => {
    const { state } = setUp();
    state.onPageChanged(2);
    expect(state.state._currentSlide).toBe(2);
    state.onPageChanged(0);
    expect(state.state._currentSlide).toBe(0);
  });
});
