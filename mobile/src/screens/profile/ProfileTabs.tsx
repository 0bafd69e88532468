/*
 * Draws the tab bar and the label and value rows of one tab. It keeps no state: the parent passes
 * the selected key and hears of a press through onSelect, and the rows change only when it passes
 * a new key back. Labels and row order come from TABS, where each row pairs a label with a
 * function that picks its value from the view.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { commonStyles } from '../../ui/theme.ts';
import { TABS, type ProfileView, type TabKey } from './profileView.ts';
import { palette } from '../../lib/palette.ts';

export interface ProfileTabsProps {
  view: ProfileView;
  selected: TabKey;
  onSelect: (tab: TabKey) => void;
}

/** The three tab buttons side by side and the rows of the selected tab. */
export function ProfileTabs({ view, selected, onSelect }: ProfileTabsProps) {
  // A key that is not in TABS falls back to the first tab's rows, though no button is then marked
  // as selected. Row labels serve as React keys below, so they must differ within a tab.
  const tab = TABS.find((t) => t.key === selected) ?? TABS[0];
  return (
    <View>
      <View style={styles.tabBar}>
        {TABS.map((t) => {
          const on = t.key === selected;
          return (
            <TouchableOpacity
              key={t.key}
              style={on ? commonStyles.tabButtonselectstyle4 : commonStyles.tabButtonunselectstyle4}
              onPress={() => onSelect(t.key)}
              accessibilityRole="tab"
              accessibilityState={{ selected: on }}
              testID={`tab-${t.key}`}
            >
              <Text style={on ? commonStyles.tabTextselectstyle4 : commonStyles.tabTextunselectstyle4}>{t.label}</Text>
            </TouchableOpacity>
          );
        })}
      </View>
      <View testID={`rows-${tab.key}`}>
        {tab.rows.map(([label, value]) => (
          <View key={label} style={styles.row}>
            <Text style={[commonStyles.Texth2, styles.label]}>{label}</Text>
            <Text style={[commonStyles.Texth2, styles.value]}>{value(view)}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Label and value share the row's inner width, 45% and 55%; a change to one needs the opposite
 * change to the other.
 */
const styles = StyleSheet.create({
  tabBar: { flexDirection: 'row', marginHorizontal: 10, marginTop: 16, borderRadius: 6, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    marginHorizontal: 10,
    marginTop: 8,
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: palette.rowboraderColor,
    borderRadius: 6,
  },
  label: { width: '45%' },
  value: { width: '55%' },
});
