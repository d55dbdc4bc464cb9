import { View, useWindowDimensions } from 'react-native';

import { bannerSize } from './homeRules';

/** The banner band as it looks before its pictures arrive, drawn while the carousel's code loads. */
export function BannerPlaceholder() {
  const { width } = useWindowDimensions();
  return <View style={[bannerSize(width), { backgroundColor: '#E5E7EB' }]} testID="banner-placeholder" />;
}
