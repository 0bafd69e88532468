import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import SelectDropdown from 'react-native-select-dropdown';
import { commonStyles } from './theme.ts';
import { palette } from '../lib/palette.ts';

export interface DropDownProps<T> {
  items: readonly T[];
  /** The closed button's text before a choice. */
  defaultButtonText: string;
  /** The closed button's text for the chosen item. */
  buttonTextAfterSelection: (item: T, index: number) => string;
  /** Each row's text. */
  rowTextForSelection: (item: T, index: number) => string;
  onSelect: (item: T, index: number) => void;
  /** A search field above the rows. */
  search?: { placeholder: string; leftIcon?: () => ReactNode };
  /** A glyph at the right of the closed button, given whether the list is open. */
  rightIcon?: (isOpened: boolean) => ReactNode;
  testID?: string;
}

/** The app's one drop-down list: the platform's searchable list in the common look. */
export function DropDown<T>(props: DropDownProps<T>) {
  const { items, defaultButtonText, buttonTextAfterSelection, rowTextForSelection, onSelect, search, rightIcon } =
    props;
  return (
    <SelectDropdown
      testID={props.testID}
      data={[...items]}
      onSelect={(item: T, index: number) => onSelect(item, index)}
      search={search !== undefined}
      searchPlaceHolder={search?.placeholder}
      searchInputStyle={commonStyles.SelectDropdown_search}
      renderSearchInputLeftIcon={search?.leftIcon ? () => search.leftIcon?.() : undefined}
      renderButton={(selected: T | null | undefined, isOpened: boolean) => {
        const index = selected == null ? -1 : items.indexOf(selected);
        return (
          <View style={commonStyles.SelectDropdown_view}>
            <Text style={commonStyles.SelectDropdown_view_text}>
              {selected == null ? defaultButtonText : buttonTextAfterSelection(selected, index)}
            </Text>
            {rightIcon?.(isOpened)}
          </View>
        );
      }}
      renderItem={(item: T, index: number) => (
        <View style={{ paddingVertical: 12, paddingHorizontal: 12 }}>
          <Text style={{ color: palette.black, fontSize: 15 }}>{rowTextForSelection(item, index)}</Text>
        </View>
      )}
    />
  );
}

export default DropDown;
