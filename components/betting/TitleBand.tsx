/*
 * Draws a centred heading across a padded band and exposes it to assistive technology as a header,
 * under the test id its caller chooses.
 */
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';

interface TitleBandProps {
  title: string;
  testID: string;
  /**
   * Applied after the band's own title style, so it wins where both set the same property.
   */
  textStyle?: StyleProp<TextStyle>;
}

/** The brand-coloured band that heads the betting screens. */
export function TitleBand({ title, testID, textStyle }: TitleBandProps) {
  return (
    <View style={styles.band}>
      <Text style={[styles.title, textStyle]} accessibilityRole="header" testID={testID}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: colors.brand, paddingVertical: 12, paddingHorizontal: 16 },
  title: { color: colors.white, fontSize: RFValue(18), fontWeight: 'bold', textAlign: 'center' },
});
