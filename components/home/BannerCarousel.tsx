import { StyleSheet, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Carousel } from 'react-native-reanimated-carousel';

import { bannerSize, type BannerSlide } from './homeRules';
import { RemoteImage } from './RemoteImage';

// The carousel's period is its pause plus its slide animation.
export const SLIDE_PERIOD_MS = 3000;
export const SLIDE_ANIMATION_MS = 500;

export function BannerCarousel({ slides }: { slides: BannerSlide[] }) {
  const { width } = useWindowDimensions();
  const size = bannerSize(width);
  // The carousel is the app's only gesture; its root is here, not around the whole app.
  return (
    <GestureHandlerRootView style={size}>
      <Carousel
        testID="banner-carousel"
        data={slides}
        style={[styles.carousel, size]}
        loop
        autoplay={slides.length > 1}
        autoplayInterval={SLIDE_PERIOD_MS - SLIDE_ANIMATION_MS}
        animation={{ type: 'timing', duration: SLIDE_ANIMATION_MS }}
        keyExtractor={(_slide, index) => String(index)}
        renderItem={({ item, index }) => (
          <RemoteImage uri={item.image} style={size} resizeMode="contain" testID={`banner-slide-${index}`} />
        )}
      />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  carousel: { backgroundColor: 'white' },
});
