/*
 * Draws the app's tick box, drop-down, buttons and input wrapper. The values belong to the caller:
 * a control shows what its props say, reports a press through a callback and changes when new
 * props arrive. The one state kept here is whether a drop-down's menu is open. A missing callback
 * disables the tick square and the buttons, while a drop-down is disabled when it has neither
 * items nor a retry. BottomButton is a SimpleButton sized to the window and kept above the bottom
 * inset.
 */
import React, { useContext, useId, useState } from 'react';
import {
  type BoxShadowValue,
  type DimensionValue,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { keywordColors, standardBlue, toolkitColors, withOpacity } from './colors';
import { themedStyles, usePalette } from './palette';
import { notSelectable } from './selection';
import { VText } from './text';

/**
 * Without onChanged the square is disabled, but the title can still be pressed.
 */
export type TickBoxOptions = {
  isSelected?: boolean | null;
  onChanged?: ((value: boolean) => void) | null;
  onViewDetails?: (() => void) | null;
  title?: string | null;
};

/**
 * Two separate press targets share one label: the title asks for the details, the square reports
 * the opposite of the state shown. The tick itself moves only when the caller passes the new
 * isSelected back.
 */
export function TickBoxInput({ isSelected, onChanged, onViewDetails, title }: TickBoxOptions) {
  const styles = useStyles();
  // Null and undefined count as not ticked, so the first press then reports true.
  const selected = isSelected === true;
  const label = title ?? '';
  return (
    <View style={styles.tickRow}>
      <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={() => onViewDetails?.()}>
        <VText style={[styles.tickTitle, !selected && styles.tickTitleDimmed]}>{label}</VText>
      </Pressable>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        accessibilityState={{ checked: selected, disabled: !onChanged }}
        // The web renderer reads the checked state only from the ARIA property.
        aria-checked={selected}
        disabled={!onChanged}
        onPress={() => onChanged?.(!selected)}
        hitSlop={12}
        style={styles.tickSquare}
      >
        {selected ? <View testID="tick" style={styles.tickMark} /> : null}
      </Pressable>
    </View>
  );
}

/**
 * Null items and an empty list differ: null means there is nothing to open, so the box is disabled
 * or offers a retry, while an empty list leaves it enabled and opens an empty menu.
 */
export type DropDownOptions<T> = {
  currentValue?: T | null;
  items?: T[] | null;
  onChanged?: ((value: T) => void) | null;
  title?: string | null;
  /** The selector's name for screen readers; defaults to `title`. */
  accessibilityLabel?: string;
  /** Given while the items could not be loaded: the box says so, and a tap asks for them again. */
  onRetryLoad?: (() => void) | null;
};

/**
 * Shown in the box in place of a value or title, and also given to screen readers as the box's
 * value.
 */
export const listNotLoadedText = 'Could not load. Tap to retry';

/** The down arrow of the drop-down: a filled triangle in a 24-unit square. */
function DownArrow() {
  // The triangle is a view of no size: its top border of 5 is coloured and its side borders of 5
  // are transparent, which leaves a shape 10 wide and 5 high pointing down.
  const styles = useStyles();
  return (
    <View style={styles.arrowBox}>
      <View style={styles.arrow} />
    </View>
  );
}

/**
 * A tap either calls the retry or opens the menu, depending on whether the items are there.
 * Picking an entry closes the menu and reports the entry, but the box shows it only once the
 * caller passes it back as currentValue.
 */
export function DropDown<T>({
  currentValue,
  items,
  onChanged,
  title,
  accessibilityLabel,
  onRetryLoad,
}: DropDownOptions<T>) {
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  // Unique to each drop-down, so that with several on a page the box names its own menu.
  const menuId = useId();
  // While open, the web's combobox names the list it controls (a property phones do not have).
  const controls = open ? { 'aria-controls': menuId } : {};
  // Folds undefined into null, so that the checks below need only one comparison.
  const entries = items ?? null;
  // Counts only while there are no items: once a list is given, even an empty one, a tap opens the
  // menu although onRetryLoad is still passed.
  const retry = entries === null ? (onRetryLoad ?? null) : null;
  // Matched with ===, so objects must be the very instances in the list. A value not in it selects
  // nothing: items A and B with currentValue C show the title. The test against null, not for
  // truth, lets 0 or an empty string be chosen.
  const selected =
    entries !== null && currentValue != null ? entries.find((e) => e === currentValue) : undefined;
  const selectedText = selected !== undefined ? String(selected) : null;
  // The retry text comes first, then the chosen entry; null leaves the box to draw the title and
  // gives screen readers no value.
  const shownValue = retry !== null ? listNotLoadedText : selectedText;
  const label = accessibilityLabel ?? title ?? '';
  // The press handler opens the menu without checking for items, because the box is disabled when
  // both items and retry are null. In the menu layer the closing Pressable comes before the menu
  // and so lies under it: a press beside the menu closes it without calling onChanged.
  return (
    <View style={styles.dropBox}>
      <Pressable
        {...controls}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityValue={shownValue !== null ? { text: shownValue } : undefined}
        accessibilityState={{ disabled: entries === null && retry === null, expanded: open }}
        // The web renderer reads the state only from the ARIA properties.
        aria-expanded={open}
        disabled={entries === null && retry === null}
        onPress={() => (retry !== null ? retry() : setOpen(true))}
        style={[styles.dropButton, notSelectable]}
      >
        <VText style={styles.dropText}>{shownValue ?? title ?? ''}</VText>
        <DownArrow />
      </Pressable>
      {entries !== null ? (
        <Modal
          visible={open}
          transparent
          animationType="fade"
          onRequestClose={() => setOpen(false)}
          aria-label={label}
        >
          <View style={[styles.menuLayer, notSelectable]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              style={StyleSheet.absoluteFill}
              onPress={() => setOpen(false)}
            />
            <View id={menuId} style={styles.menu} accessibilityRole="menu" accessibilityLabel={label}>
              <ScrollView>
                {entries.map((entry, index) => {
                  // Entries that are objects need a toString of their own to be readable here and
                  // in the box.
                  const text = String(entry);
                  return (
                    <Pressable
                      key={index}
                      accessibilityRole="menuitem"
                      accessibilityLabel={text}
                      accessibilityState={{ selected: entry === selected }}
                      onPress={() => {
                        // Closing is requested before the callback runs, so an error thrown there
                        // does not keep the menu open. Choosing the current entry again is
                        // reported too.
                        setOpen(false);
                        onChanged?.(entry);
                      }}
                      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
                    >
                      <VText style={styles.dropText}>{text}</VText>
                    </Pressable>
                  );
                })}
              </ScrollView>
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

export type SimpleButtonOptions = {
  buttonColor?: string | null;
  context?: unknown;
  height?: number | null;
  icon?: React.ReactNode;
  label?: string | null;
  onPressed?: (() => void) | null;
  textColor?: string | null;
  /** The button's least width. */
  width?: DimensionValue | null;
  /** The button's name for screen readers; defaults to `label`. */
  accessibilityLabel?: string;
};

const raised: BoxShadowValue[] = [{ offsetX: 0, offsetY: 1, blurRadius: 4, color: toolkitColors.black_30 }];

/**
 * Whether the button works follows from onPressed alone; there is no separate flag. An icon or
 * label is left out only when null or undefined, so an empty label still draws a text.
 */
export function SimpleButton({
  buttonColor,
  height,
  icon,
  label,
  onPressed,
  textColor,
  width,
  accessibilityLabel,
}: SimpleButtonOptions) {
  const styles = useStyles();
  const enabled = !!onPressed;
  // Must be a colour withOpacity can parse, as it throws on others, and does so only once the
  // button is disabled. The default then becomes rgba(33, 150, 243, 0.5).
  const base = buttonColor ?? standardBlue;
  const text = textColor ?? keywordColors.white;
  const sizing: StyleProp<ViewStyle> = {
    // At least this high: a label that has to wrap on a narrow screen makes it higher.
    minHeight: height ?? undefined,
    minWidth: width ?? undefined,
    backgroundColor: enabled ? base : withOpacity(base, 0.5),
    boxShadow: enabled ? raised : undefined,
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label ?? ''}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={() => onPressed?.()}
      style={({ pressed }) => [styles.button, sizing, notSelectable, pressed && styles.buttonPressed]}
    >
      {icon != null ? <View style={styles.buttonIcon}>{icon}</View> : null}
      {label != null ? (
        <VText weight={600} style={[styles.buttonLabel, { color: enabled ? text : withOpacity(text, 0.5) }]}>
          {label}
        </VText>
      ) : null}
    </Pressable>
  );
}

/**
 * The web build's pages are drawn before any script has run (the first screen is rendered at
 * build time), so on the web the button's width is the page's own, in CSS, not a measure.
 */
const webWidth = 'calc(100vw - 60px)' as DimensionValue;

/**
 * On phones the width is measured and follows rotation: a window 360 wide gives a button at least
 * 300 wide. The height of 55 is a minimum too, so a long label can wrap.
 */
export function BottomButton({ label, onPressed }: { label: string; onPressed?: (() => void) | null }) {
  const { colors } = usePalette();
  const { width } = useWindowDimensions();
  // Kept clear of the home indicator or gesture bar, as the tab bar is.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <View style={{ marginBottom: bottomInset }}>
      <SimpleButton
        label={label}
        height={55}
        width={Platform.OS === 'web' ? webWidth : width - 60}
        buttonColor={colors.light_purple}
        textColor={keywordColors.white}
        onPressed={onPressed}
      />
    </View>
  );
}

export type WrapInputOptions = {
  boxColor?: string | null;
  lrPadding?: number | null;
  padding?: number | null;
  withShadow?: boolean | null;
};

/** A shadow one unit long in the direction of 3 radians, blurred by 2. */
function inputShadow(color: string): BoxShadowValue[] {
  // The cosine of 3 is about -0.99 and the sine about 0.14, so the shadow falls almost straight
  // left and slightly down.
  return [{ offsetX: Math.cos(3), offsetY: Math.sin(3), blurRadius: 2, spreadDistance: 0, color }];
}

/**
 * The padding applies above and below only. A padding of 0 is kept, since only null or undefined
 * gives the default of 5.
 */
export function WrapInput({
  child,
  boxColor,
  padding,
  withShadow,
}: WrapInputOptions & { child: React.ReactNode }) {
  // The shadow follows the palette, while the box stays white unless boxColor is given.
  const { colors } = usePalette();
  return (
    <View
      style={{
        borderRadius: 8,
        backgroundColor: boxColor ?? keywordColors.white,
        paddingVertical: padding ?? 5,
        boxShadow: withShadow ? inputShadow(colors.light_purple) : undefined,
      }}
    >
      {child}
    </View>
  );
}

/**
 * The tick is a 13 by 7 box with only left and bottom borders, turned back by 45 degrees so that
 * their corner points down, and raised by 3 to look centred. The menu may fill its layer inside
 * the padding: in a layer 800 high it stops at 680, and its entries scroll from there. Dimmed
 * titles go through fadedText, not withOpacity, so that they stay readable under more contrast.
 */
const useStyles = themedStyles(({ colors, fadedText }) =>
  StyleSheet.create({
    tickRow: {
      height: 50,
      borderRadius: 8,
      backgroundColor: keywordColors.white,
      paddingHorizontal: 10,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
    },
    tickTitle: { color: colors.input_blue, fontSize: 16, textDecorationLine: 'underline' },
    tickTitleDimmed: { color: fadedText(colors.input_blue, 0.5) },
    tickSquare: {
      width: 25,
      height: 25,
      borderWidth: 2,
      borderColor: colors.input_blue,
      borderRadius: 5,
      backgroundColor: keywordColors.white,
      alignItems: 'center',
      justifyContent: 'center',
    },
    tickMark: {
      width: 13,
      height: 7,
      marginTop: -3,
      borderLeftWidth: 2.5,
      borderBottomWidth: 2.5,
      borderColor: colors.input_blue,
      transform: [{ rotate: '-45deg' }],
    },
    dropBox: { backgroundColor: keywordColors.white, borderRadius: 8, paddingHorizontal: 10 },
    dropButton: { minHeight: 48, flexDirection: 'row', alignItems: 'center' },
    dropText: { flex: 1, color: colors.input_blue, fontSize: 16 },
    arrowBox: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
    arrow: {
      width: 0,
      height: 0,
      borderLeftWidth: 5,
      borderRightWidth: 5,
      borderTopWidth: 5,
      borderLeftColor: keywordColors.transparent,
      borderRightColor: keywordColors.transparent,
      borderTopColor: colors.input_blue,
    },
    menuLayer: {
      flex: 1,
      justifyContent: 'center',
      paddingHorizontal: 30,
      paddingVertical: 60,
      backgroundColor: toolkitColors.black_30,
    },
    menu: { backgroundColor: keywordColors.white, borderRadius: 8, paddingVertical: 8, maxHeight: '100%' },
    entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
    entryPressed: { backgroundColor: colors.light_bg_gray },
    button: {
      borderRadius: 15,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 16,
      paddingVertical: 4,
      minHeight: 36,
      maxWidth: '100%',
    },
    buttonPressed: { opacity: 0.85 },
    buttonIcon: { marginRight: 8 },
    buttonLabel: { fontSize: 16, textAlign: 'center', flexShrink: 1 },
  }),
);
