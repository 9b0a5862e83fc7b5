/*
 * Renders a scrolling list of the languages in SUBTITLE_LANGUAGES and records the pressed one as
 * `sub_country`. The current value arrives through useGlobalState and is reduced to one chosen
 * index, which decides both the red row and the row that asks for the TV's first focus. A press
 * runs `choose`, which hands the entry to the global state, sets the hook's value and then
 * navigates back.
 */
import React, { memo, useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { PageHeader } from '../../catalogue/screens/ui/PageHeader';
import { FocusableButton } from '../../catalogue/screens/ui/FocusableButton';
import { size } from '../../catalogue/screens/ui/size';
import { useAppServices } from '../../app/AppServicesContext';
import { useGlobalState, type SubCountry } from '../../app/state/GlobalState';
import type { ScreenProps } from '../../app/navigation/StackView';
import { SUBTITLE_LANGUAGES, isChosenLanguage } from './subtitleLanguages';

const CHOSEN_COLOR = '#ed1c24';

/**
 * The memo pays off because the entries are frozen module-level objects and `onChoose` comes from
 * useCallback. While that callback keeps its identity, a new choice renders again just the rows
 * whose `chosen` or `preferred` flag changed.
 */
const LanguageRow = memo(function LanguageRow(props: {
  entry: SubCountry;
  chosen: boolean;
  preferred: boolean;
  onChoose: (entry: SubCountry) => void;
}) {
  const { entry, chosen, onChoose } = props;
  const colour = { color: chosen ? CHOSEN_COLOR : '#fff' };
  return (
    <FocusableButton
      style={styles.row}
      stylesFocus={styles.rowFocused}
      onPress={() => onChoose(entry)}
      hasTVPreferredFocus={props.preferred}
      accessibilityRole="button"
      testID={`language-${entry.code}`}
    >
      <Text style={[styles.name, colour]}>{entry.name}</Text>
      <Text style={[styles.code, colour]}>{entry.code}</Text>
    </FocusableButton>
  );
});

/** The subtitle language screen: the fixed list of languages, the chosen one in red. */
export function ChooseSub({ navigation }: ScreenProps) {
  const { globalState } = useAppServices();
  const [subCountry, setSubCountry] = useGlobalState(globalState, 'sub_country');
  const choose = useCallback(
    (entry: SubCountry) => {
      // Both calls receive the same entry and come before goBack, so the choice is handed over
      // before the screen is left.
      globalState.updateSubCountry(entry);
      setSubCountry(entry);
      navigation.goBack();
    },
    [globalState, setSubCountry, navigation],
  );
  // The index is -1 when nothing is stored or the stored code is not in the list. No row is red
  // then, and Math.max(0, -1) gives row 0 the first focus. With `en` stored the index is 5, so
  // that row is both red and focused.
  const chosenIndex = SUBTITLE_LANGUAGES.findIndex((e) => isChosenLanguage(e, subCountry));
  return (
    <View style={styles.page} testID="page-choose_sub">
      <PageHeader noAbsolute title="Choose Subtitle Language" onPress={() => navigation.goBack()} />
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} showsVerticalScrollIndicator={false}>
        {SUBTITLE_LANGUAGES.map((entry, i) => (
          <LanguageRow
            key={entry.code}
            entry={entry}
            chosen={i === chosenIndex}
            preferred={i === Math.max(0, chosenIndex)}
            onChoose={choose}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0b0b0d' },
  list: { flex: 1, marginTop: size(10) },
  listContent: { paddingHorizontal: size(40), paddingBottom: size(30) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: size(36),
    paddingHorizontal: size(16),
    marginVertical: 3,
    borderRadius: 8,
    backgroundColor: 'rgba(255,255,255,0.04)',
  },
  rowFocused: { backgroundColor: 'rgba(255,255,255,0.2)' },
  name: { fontSize: size(14), fontWeight: '500' },
  code: { fontSize: size(13) },
});
