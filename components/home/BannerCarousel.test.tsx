/*
 * Runs the banner carousel on fake timers and reads the strip's horizontal offset to tell which
 * slide is in view. Autoplay is checked by advancing the clock, and swipes by calling the
 * responder handlers with hand-built touch records. Both helpers rely on the strip holding a copy
 * of a slide at each end, so inView is meant for carousels with more than one slide.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, Image, Platform, StyleSheet } from 'react-native';

import { BannerCarousel, SLIDE_PERIOD_MS } from './BannerCarousel';
import type { BannerSlide } from './homeRules';

/**
 * The slides share one id on purpose of the checks below: only the image address tells them apart,
 * so nothing may depend on unique ids.
 */
const slides = (n: number): BannerSlide[] =>
  Array.from({ length: n }, (_, i) => ({ id: '1', image: `https://x.test/${i}.png` }));

// On Android the strip moves natively, out of the test's sight; the web's
// JavaScript driver runs the same steps where the test can read the strip.
beforeEach(() => {
  // Fake timers must be in place before a render, because the carousel schedules its first slide
  // when it mounts.
  jest.useFakeTimers();
  jest.replaceProperty(Platform, 'OS', 'web');
});
afterEach(() => jest.useRealTimers());

/** The slide in view, or -1 between two. */
function inView(count: number) {
  const strip = screen.getByTestId('banner-strip');
  // The strip is as wide as all slides plus the two copies.
  const slideWidth = StyleSheet.flatten(strip.props.style).width / (count + 2);
  const at = -StyleSheet.flatten(strip.props.style).transform[0].translateX / slideWidth;
  // The tolerance absorbs rounding in the division; anything further from a whole number is a
  // strip in motion.
  if (Math.abs(at - Math.round(at)) > 1e-6) return -1;
  // Position 1 is slide 0. With four slides, position 0 (the copy of the last) gives 3 and
  // position 5 (the copy of the first) gives 0.
  return (Math.round(at) - 1 + count) % count;
}

/** A one-finger drag across the carousel, `dx` pixels over `ms`; only the grant when `dx` is null. */
function drag(dx: number | null, ms = 0) {
  const view = screen.getByTestId('banner-carousel');
  const t0 = Date.now();
  let last = { x: 200, t: t0 };
  const touch = (x: number, t: number, active: boolean) => {
    // PanResponder works out distance and speed from this touch history, so the previous position
    // and time must be filled in too.
    const touchBank = [
      {
        touchActive: active,
        startPageX: 200,
        startPageY: 100,
        startTimeStamp: t0,
        currentPageX: x,
        currentPageY: 100,
        currentTimeStamp: t,
        previousPageX: last.x,
        previousPageY: 100,
        previousTimeStamp: last.t,
      },
    ];
    last = { x, t };
    return {
      touchHistory: { numberActiveTouches: active ? 1 : 0, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: t, touchBank },
      nativeEvent: { touches: active ? [{}] : [], changedTouches: [{}] },
    };
  };
  // The responder system has handed the gesture over: the test starts there.
  act(() => view.props.onResponderGrant(touch(200, t0, true)));
  // Without a release the carousel stays in the held state.
  if (dx === null) return;
  // In steps, as a finger reports itself; the speed is the last step's.
  for (let step = 1; step <= 5; step++) {
    act(() => view.props.onResponderMove(touch(200 + (dx * step) / 5, t0 + (ms * step) / 5, true)));
  }
  act(() => view.props.onResponderRelease(touch(200 + dx, t0 + ms, false)));
}

describe('BannerCarousel', () => {
  it('advances one slide every 3000 ms and loops from the last to the first', () => {
    render(<BannerCarousel slides={slides(4)} />);
    const changes: { at: number; slide: number }[] = [];
    let last = inView(4);
    expect(last).toBe(0);
    // Four periods plus a second, 13000 ms, leave room for the wrap from the last slide to the
    // first.
    for (let t = 50; t <= 4 * SLIDE_PERIOD_MS + 1000; t += 50) {
      act(() => jest.advanceTimersByTime(50));
      const now = inView(4);
      if (now !== -1 && now !== last) changes.push({ at: t, slide: (last = now) });
    }
    expect(changes.map((c) => c.slide)).toEqual([1, 2, 3, 0]);
    // Only distances between changes are compared, within one 50 ms sampling step.
    const gaps = changes.slice(1).map((c, i) => c.at - changes[i].at);
    for (const gap of gaps) expect(Math.abs(gap - SLIDE_PERIOD_MS)).toBeLessThanOrEqual(50);
  });

  it('with one slide stands still', () => {
    render(<BannerCarousel slides={slides(1)} />);
    expect(jest.getTimerCount()).toBe(0);
    expect(screen.getAllByTestId(/^banner-slide-\d+$/)).toHaveLength(1);
  });

  // The slow drag moves at 60 / 400 = 0.15 px per ms, under the 0.3 limit; the flick reaches 40 /
  // 50 = 0.8 and turns the slide despite its short way.
  it.each([
    ['a swipe left', 1, -250, 300],
    ['a swipe right, from the first slide to the last,', 3, 250, 300],
    ['a short slow drag', 0, -60, 400],
    ['a quick flick', 1, -40, 50],
  ])('%s shows slide %s', (_name, expected, dx, ms) => {
    render(<BannerCarousel slides={slides(4)} />);
    drag(dx, ms);
    // Settling takes at most 500 ms, so the strip is at rest by now.
    act(() => jest.advanceTimersByTime(600));
    expect(inView(4)).toBe(expected);
    // Autoplay goes on from there.
    act(() => jest.advanceTimersByTime(SLIDE_PERIOD_MS));
    expect(inView(4)).toBe((expected + 1) % 4);
  });

  it('holds still while dragged', () => {
    render(<BannerCarousel slides={slides(4)} />);
    drag(null);
    act(() => jest.advanceTimersByTime(3 * SLIDE_PERIOD_MS));
    expect(inView(4)).toBe(0);
  });

  it('stops sliding when it goes, even mid-slide', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const { unmount } = render(<BannerCarousel slides={slides(4)} />);
    // The slide starts after a 2500 ms pause, so at 2800 ms it is 300 ms under way.
    act(() => jest.advanceTimersByTime(SLIDE_PERIOD_MS - 200));
    expect(timing).toHaveBeenCalledTimes(1);
    unmount();
    act(() => jest.advanceTimersByTime(5 * SLIDE_PERIOD_MS));
    // A second call would mean that the interrupted slide had scheduled another one.
    expect(timing).toHaveBeenCalledTimes(1);
    timing.mockRestore();
  });

  it('shows every slide once, beside copies of the two ends', () => {
    render(<BannerCarousel slides={slides(4)} />);
    const images = screen.UNSAFE_getAllByType(Image).map((i) => i.props.source.uri);
    expect(images).toEqual(['3', '0', '1', '2', '3', '0'].map((n) => `https://x.test/${n}.png`));
    // The copies have no testID, so six images yield four ids.
    expect(screen.getAllByTestId(/^banner-slide-\d+$/).map((s) => s.props.testID)).toEqual(
      [0, 1, 2, 3].map((i) => `banner-slide-${i}`),
    );
  });
});
