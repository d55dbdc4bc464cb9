import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, PanResponder, Platform, StyleSheet, View } from 'react-native';

import { bannerSize, type BannerSlide } from './homeRules';
import { RemoteImage } from './RemoteImage';
import { useContentWindow } from '@/components/ui/contentWindow';

// The carousel's period is its pause plus its slide animation.
export const SLIDE_PERIOD_MS = 3000;
export const SLIDE_ANIMATION_MS = 500;

// A swipe past this share of the width, or this fast (px per ms), turns the slide.
const SWIPE_SHARE = 0.25;
const SWIPE_SPEED = 0.3;

/**
 * Drives the strip of slides. With more than one slide the strip holds a copy of the
 * last slide before the first and of the first after the last, so every step, the
 * wrap included, slides forward; at a copy it jumps to the slide the copy stands
 * for, which looks the same. Positions count slides along the strip.
 */
class SlideDriver {
  readonly position = new Animated.Value(0);
  private width = 1;
  private count = 0;
  private at = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private dragFrom = 0;

  private get looping() {
    return this.count > 1;
  }

  resize(width: number) {
    this.width = width;
  }

  start(count: number) {
    this.stop();
    this.count = count;
    this.at = this.looping ? 1 : 0;
    this.position.setValue(this.at);
    this.schedule();
  }

  stop() {
    this.pause();
    this.position.stopAnimation();
  }

  private pause() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule() {
    if (!this.looping) return;
    this.timer = setTimeout(() => this.slideTo(this.at + 1, SLIDE_ANIMATION_MS), SLIDE_PERIOD_MS - SLIDE_ANIMATION_MS);
  }

  private slideTo(target: number, duration: number) {
    this.timer = null;
    Animated.timing(this.position, {
      toValue: target,
      duration,
      easing: Easing.inOut(Easing.quad),
      // The web has no native animation driver.
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => {
      if (!finished) return;
      // A copy at either end stands for the slide at the other.
      this.at = target === 0 ? this.count : target === this.count + 1 ? 1 : target;
      if (this.at !== target) this.position.setValue(this.at);
      this.schedule();
    });
  }

  private clamp(p: number) {
    return Math.min(this.count + 1, Math.max(0, p));
  }

  readonly pan = PanResponder.create({
    // Only a mostly sideways drag is the carousel's; an upward one still scrolls the page.
    onMoveShouldSetPanResponder: (_e, g) => this.looping && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
    onPanResponderGrant: () => {
      this.pause();
      // Caught mid-slide, the drag goes on from where the strip stands.
      this.position.stopAnimation((value) => {
        this.dragFrom = value;
      });
    },
    onPanResponderMove: (_e, g) => this.position.setValue(this.clamp(this.dragFrom - g.dx / this.width)),
    onPanResponderRelease: (_e, g) => {
      const moved = g.dx / this.width;
      const now = this.clamp(this.dragFrom - moved);
      let target: number;
      if (g.vx < -SWIPE_SPEED || moved < -SWIPE_SHARE) target = Math.floor(now) + 1;
      else if (g.vx > SWIPE_SPEED || moved > SWIPE_SHARE) target = Math.ceil(now) - 1;
      else target = Math.round(now);
      target = this.clamp(target);
      this.slideTo(target, Math.max(0.2, Math.abs(target - now)) * SLIDE_ANIMATION_MS);
    },
    // Taken over (the page scrolls instead): back to the nearest slide.
    onPanResponderTerminate: () =>
      this.position.stopAnimation((value) => this.slideTo(this.clamp(Math.round(value)), SLIDE_ANIMATION_MS)),
  });
}

/** The home banners: one slide in view, window wide and half as high, advancing by itself and looping. */
export function BannerCarousel({ slides }: { slides: BannerSlide[] }) {
  const { width } = useContentWindow();
  const size = bannerSize(width);
  const count = slides.length;
  const [driver] = useState(() => new SlideDriver());

  useEffect(() => {
    driver.resize(width);
  }, [driver, width]);

  useEffect(() => {
    driver.start(count);
    return () => driver.stop();
  }, [driver, count]);

  const looping = count > 1;
  const strip = looping ? [slides[count - 1], ...slides, slides[0]] : slides;
  const translateX = useMemo(() => Animated.multiply(driver.position, -width), [driver, width]);

  return (
    <View testID="banner-carousel" style={[styles.frame, size]} {...driver.pan.panHandlers}>
      <Animated.View testID="banner-strip" style={[styles.strip, { width: width * strip.length, transform: [{ translateX }] }]}>
        {strip.map((slide, i) => {
          const index = looping ? i - 1 : i;
          // The copies carry no slide id: each id names one slide.
          const copy = index < 0 || index >= count;
          return (
            <RemoteImage
              key={copy ? `copy-${i}` : index}
              uri={slide.image}
              style={size}
              resizeMode="contain"
              testID={copy ? undefined : `banner-slide-${index}`}
            />
          );
        })}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: 'white' },
  strip: { flexDirection: 'row' },
});
