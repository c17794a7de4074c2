/*
 * Lets the user find a country by typing and returns the pick through onClose, which is the only
 * way out: a row passes its country, while the backdrop, the close button and the system's close
 * request pass nothing. The search text and the filtered list are two states that have to change
 * together; onSearch sets both on typing, and an effect resets both when visible or the language's
 * countries change. The parent owns visible, so calling onClose hides nothing until the parent
 * reacts.
 */
import React, { useEffect, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { FlagIcon } from '@/ui/FlagIcon';
import { getActiveLanguage, tranlate } from '@/core/i18n';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { countriesFor, filterCountries, type Country } from './countries';
import { CloseIcon } from '@/ui/icons';
import { IconButton } from '@/ui/IconButton';
import { say } from '@/ui/ownText';
import { accountTexts as T } from './texts';

export interface SelectCountryProps {
  /**
   * Only shows or hides the modal. The component and its state can outlive a closing, which is why
   * the effect below resets them.
   */
  visible: boolean;
  /** Receives the chosen country, or nothing when the picker is dismissed. */
  onClose: (country?: Country) => void;
}

/** The country picker: a searchable list of all countries in a panel over a dimmed backdrop. */
export function SelectCountry({ visible, onClose }: SelectCountryProps) {
  const [search, setSearch] = useState('');
  // Runs on each render, and the result is a dependency of the effect below. It has to be the same
  // array for the same language: a new one per render would rerun the effect, whose setList causes
  // the next render, without end.
  const countries = countriesFor(getActiveLanguage());
  // The function form makes the copy on the first render only, and the copy keeps the list state
  // apart from the array that countriesFor returned.
  const [list, setList] = useState<Country[]>(() => [...countries]);
  // Follows rotation and window changes. The panel may take 80 percent of it, so a window 800 high
  // gives at most 640, and some backdrop stays free for tapping.
  const { height } = useWindowDimensions();

  // Every opening and closing starts again from the full list.
  useEffect(() => {
    // Text and list are reset as a pair; clearing only the text would leave a filtered list under
    // an empty field.
    setSearch('');
    setList([...countries]);
  }, [visible, countries]);

  // Filters from the full countries and not from the current list, so deleting a letter brings
  // back rows that the longer text had removed.
  const onSearch = (text: string) => {
    setSearch(text);
    setList(filterCountries(countries, text));
  };

  // The backdrop comes before the panel as a sibling, so the panel lies on top and its taps do not
  // close the picker. The backdrop is hidden from screen readers, which have the labelled close
  // button instead. With taps set to "handled", a row reacts to the first tap while the keyboard
  // is open.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={() => onClose()}
      aria-label={say(T.chooseCountry, false)}
    >
      <View style={styles.container}>
        <Pressable style={StyleSheet.absoluteFill} onPress={() => onClose()} accessible={false} focusable={false}>
          <View style={styles.backdrop} />
        </Pressable>
        <View style={[styles.panel, { maxHeight: height * 0.8 }]} accessibilityViewIsModal>
          <View style={styles.top}>
            <TextInput
              accessibilityLabel={tranlate('search')}
              style={styles.search}
              value={search}
              onChangeText={onSearch}
              placeholder={tranlate('search')}
              placeholderTextColor="#9a9a9a"
              returnKeyType="search"
              autoCorrect={false}
            />
            <IconButton label={say(T.close, false)} onPress={() => onClose()} style={styles.close}>
              <CloseIcon />
            </IconButton>
          </View>
          <FlatList
            data={list}
            keyExtractor={(item) => item.code}
            initialNumToRender={20}
            keyboardShouldPersistTaps="handled"
            ItemSeparatorComponent={Divider}
            renderItem={({ item }) => (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${item.name} ${item.dial_code}`}
                onPress={() => onClose(item)}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <FlagIcon code={item.code} size={24} type="flat" style={styles.flag} />
                <Text style={styles.name}>{item.name}</Text>
                <Text style={styles.dial}>{item.dial_code}</Text>
              </Pressable>
            )}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * Kept at module level so that FlatList gets the same component type on each render; one defined
 * inside the render would be mounted anew each time. FlatList puts it between rows, not after the
 * last.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/**
 * The container pushes the panel to the bottom edge, so only its top corners are rounded. In a row
 * the name takes the free width, which lines the dial codes up on the right.
 */
const styles = StyleSheet.create({
  container: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' },
  panel: {
    backgroundColor: colors.white,
    borderTopLeftRadius: radius.card,
    borderTopRightRadius: radius.card,
    paddingHorizontal: spacing.l,
    paddingTop: spacing.l,
    paddingBottom: spacing.l,
  },
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.s },
  search: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radius.field,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    fontSize: fontSizes.body,
    minHeight: 44,
  },
  close: { marginLeft: spacing.s },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.m },
  pressed: { backgroundColor: colors.surface },
  flag: { borderRadius: 4, overflow: 'hidden', marginRight: spacing.m },
  name: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  dial: { fontSize: fontSizes.body, color: colors.textMuted, marginLeft: spacing.s },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});
