import { t } from '@lingui/core/macro';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { chooseLanguage, LANGUAGES, useLanguage } from '@/i18n';

import { RFValue } from './scale';
import { colors } from './theme';

/** The app's languages side by side, each named in its own script; the one on screen is marked. */
export function LanguageSwitch({ testID }: { testID?: string }) {
  const language = useLanguage();
  const label = t`Language`;
  return (
    <View style={styles.wrap} testID={testID}>
      <Text style={styles.label} nativeID={testID ? `${testID}-label` : undefined}>
        {label}
      </Text>
      <View style={styles.choices} role="radiogroup" aria-label={label}>
        {LANGUAGES.map(({ code, name }) => {
          const selected = code === language;
          return (
            <Pressable
              key={code}
              role="radio"
              aria-checked={selected}
              accessibilityState={{ checked: selected }}
              onPress={() => void chooseLanguage(code)}
              style={[styles.choice, selected && styles.chosen]}
              testID={testID ? `${testID}-${code}` : undefined}
            >
              <Text style={[styles.choiceText, selected && styles.chosenText]}>
                {name}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 6 },
  label: { fontSize: RFValue(12), color: '#5a2d2d', fontWeight: '600' },
  choices: { flexDirection: 'row', gap: 8 },
  choice: {
    minHeight: 36,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.brand,
    justifyContent: 'center',
  },
  chosen: { backgroundColor: colors.brand },
  // Devanagari's marks reach above and below Latin letters: no fixed line height that would cut them.
  choiceText: { fontSize: RFValue(13), color: colors.brand },
  chosenText: { color: colors.white, fontWeight: '700' },
});
