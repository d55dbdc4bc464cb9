import { StyleSheet, useWindowDimensions } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';

import type { BannerSlide } from './homeRules';
import { RemoteImage } from './RemoteImage';

// The carousel's period is its pause plus its slide animation.
export const SLIDE_PERIOD_MS = 3000;
export const SLIDE_ANIMATION_MS = 500;

export function BannerCarousel({ slides }: { slides: BannerSlide[] }) {
  const { width } = useWindowDimensions();
  const height = width / 2;
  return (
    <Carousel
      testID="banner-carousel"
      data={slides}
      style={[styles.carousel, { width, height }]}
      loop
      autoplay={slides.length > 1}
      autoplayInterval={SLIDE_PERIOD_MS - SLIDE_ANIMATION_MS}
      animation={{ type: 'timing', duration: SLIDE_ANIMATION_MS }}
      keyExtractor={(_slide, index) => String(index)}
      renderItem={({ item, index }) => (
        <RemoteImage
          uri={item.image}
          style={{ width, height }}
          resizeMode="contain"
          testID={`banner-slide-${index}`}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  carousel: { backgroundColor: 'white' },
});
