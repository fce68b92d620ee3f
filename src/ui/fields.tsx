import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  type KeyboardTypeOptions,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { keywordColors, type Palette, standardPalette, toolkitColors } from './colors';
import type { FocusNode } from './focus_node';
import { useFormField } from './form';
import { images } from './images';
import { themedStyles, usePalette } from './palette';
import { montserrat, VText } from './text';

export type KeyboardKind = 'text' | 'email' | 'number';
export type InputAction = 'done' | 'next';
export type Capitalization = 'none' | 'words' | 'sentences';
export type FieldValidator = (value: string) => string | null;

type Selection = { start: number; end: number };

const keyboardTypes: Record<KeyboardKind, KeyboardTypeOptions> = {
  text: 'default',
  email: 'email-address',
  number: 'number-pad',
};

/** The standard error colour of form messages. */
export const errorColor = toolkitColors.error_red;

function hintColor({ colors, fadedText }: Palette): string {
  return fadedText(colors.input_blue, 0.5);
}

/**
 * The browser's own outline of a focused input is drawn inside the field's box; the box draws the
 * focus ring round itself instead, a ring like the one of buttons and rows (phones show focus by
 * the floating label and the caret).
 */
const noOutline = Platform.OS === 'web' ? { outlineStyle: 'solid' as const, outlineWidth: 0 } : null;

/** The number of characters of `text` as the server counts them: code points, not UTF-16 units. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/**
 * A field's limit as the input element applies it, so that the element itself stops the typing
 * at the limit (the caret stays where the user types). The element counts UTF-16 units, and
 * each character left may take two of them.
 */
function unitLimit(text: string, limit: number | undefined): number | undefined {
  if (limit === undefined) return undefined;
  return text.length + 2 * Math.max(0, limit - characterCount(text));
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * `typed` (the field's text after a change of `previous`) within `limit` characters. What the
 * element let past the limit (a paste, or characters of one unit where two were allowed for) is
 * cut from the inserted part only: the text around it stays, and a text already longer than the
 * limit may still be shortened.
 */
function withinLimit(previous: string, typed: string, limit: number | undefined): string {
  if (limit === undefined || characterCount(typed) <= limit) return typed;
  let start = 0;
  while (start < previous.length && start < typed.length && previous[start] === typed[start]) start++;
  if (start > 0 && isHighSurrogate(typed.charCodeAt(start - 1))) start--;
  let end = 0;
  while (
    end < previous.length - start &&
    end < typed.length - start &&
    previous[previous.length - 1 - end] === typed[typed.length - 1 - end]
  )
    end++;
  if (end > 0 && isLowSurrogate(typed.charCodeAt(typed.length - end))) end--;
  const before = typed.slice(0, start);
  const after = typed.slice(typed.length - end);
  const room = Math.max(0, limit - characterCount(before) - characterCount(after));
  const inserted = Array.from(typed.slice(start, typed.length - end))
    .slice(0, room)
    .join('');
  return before + inserted + after;
}

function focusRing(color: string) {
  return Platform.OS === 'web'
    ? { outlineStyle: 'solid' as const, outlineWidth: 2, outlineOffset: 2, outlineColor: color }
    : null;
}

/**
 * The text a field shows. Each new element of the field (each builder call, i.e. each rebuild
 * of the screen) that carries an `initialText` other than the text shown sets the text to it
 * with the cursor at its end; a call whose `initialText` is the text shown (a screen passing
 * back what was typed) leaves text and cursor alone, so that typing in the middle stays in
 * the middle. Between calls, and for calls without `initialText`, the field keeps what was typed.
 * The cursor is only placed while the field has the focus (some browsers focus an input whose
 * selection is set), and is let go at the user's next move.
 */
function useHeldText(call: object, initialText: string | null | undefined) {
  const fresh = (text: string) => ({ call, text, selection: { start: text.length, end: text.length } });
  const [held, setHeld] = useState<{ call: object; text: string; selection: Selection | undefined }>(() =>
    initialText != null ? fresh(initialText) : { call, text: '', selection: undefined },
  );
  let current = held;
  if (initialText != null && held.call !== call) {
    current = initialText === held.text ? { ...held, call } : fresh(initialText);
    setHeld(current);
  }
  const release = useCallback(() => setHeld((h) => (h.selection ? { ...h, selection: undefined } : h)), []);
  const onChangeText = useCallback(
    (text: string) => setHeld((h) => ({ ...h, text, selection: undefined })),
    [],
  );
  return {
    text: current.text,
    selection: current.selection,
    onChangeText,
    onSelectionChange: release,
    onFocus: release,
  };
}

/** Binds a focus node, if any, to the mounted input; returns the input's ref and focus handlers. */
function useFocusBinding(focusNode: FocusNode | null | undefined) {
  const [focused, setFocused] = useState(false);
  const ref = useRef<TextInput>(null);
  useEffect(() => {
    if (!focusNode) return undefined;
    focusNode.attach(ref.current);
    return () => focusNode.attach(null);
  }, [focusNode]);
  const onFocus = useCallback(() => {
    setFocused(true);
    focusNode?.focusChanged(true);
  }, [focusNode]);
  const onBlur = useCallback(() => {
    setFocused(false);
    focusNode?.focusChanged(false);
  }, [focusNode]);
  return { inputRef: ref, focused, onFocus, onBlur };
}

export type VeltTextFieldOptions = {
  contoller?: unknown;
  enabled?: boolean;
  focusNode?: FocusNode | null;
  initialText?: string | null;
  keyboardType?: KeyboardKind;
  onChanged?: ((value: string) => void) | null;
  onEditingComplete?: (() => void) | null;
  onFieldSubmitted?: ((value: string) => void) | null;
  passwordField?: boolean;
  passwordVisible?: boolean;
  refreshState?: (() => void) | null;
  textCapitalization?: Capitalization;
  textInputAction?: InputAction;
  validator?: FieldValidator | null;
  /** The field's name for screen readers; defaults to `label`. */
  accessibilityLabel?: string;
  /** The most characters the field takes; typing stops there. */
  maxLength?: number;
};

export type VeltTextFieldProps = VeltTextFieldOptions & {
  label: string;
  onTap?: (() => void) | null;
  /** A new object per builder call: marks a rebuild of the calling screen. */
  call: object;
};

export function VeltTextField(props: VeltTextFieldProps) {
  const {
    label,
    onTap,
    call,
    enabled = true,
    focusNode,
    initialText,
    keyboardType = 'text',
    onChanged,
    onEditingComplete,
    onFieldSubmitted,
    passwordField = false,
    passwordVisible = false,
    refreshState,
    textCapitalization = 'none',
    textInputAction = 'done',
    validator,
    accessibilityLabel,
    maxLength,
  } = props;
  const styles = useStyles();
  const { colors } = usePalette();
  const held = useHeldText(call, initialText);
  const { inputRef, ...focus } = useFocusBinding(focusNode);
  const [message, setMessage] = useState<string | null>(null);

  const latest = useRef({ text: held.text, validator });
  useEffect(() => {
    latest.current = { text: held.text, validator };
  });
  const field = useMemo(
    () => ({
      validate() {
        const result = latest.current.validator ? latest.current.validator(latest.current.text) : null;
        setMessage(result);
        return result === null;
      },
      reset() {
        setMessage(null);
      },
    }),
    [],
  );
  useFormField(field);

  const email = keyboardType === 'email';
  const floated = focus.focused || held.text.length > 0;
  const textColor = enabled ? colors.input_blue : styles.disabledText.color;

  let trailing: React.ReactNode = null;
  if (passwordField) {
    trailing = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={passwordVisible ? 'Hide password' : 'Show password'}
        onPress={() => refreshState?.()}
        hitSlop={8}
        style={styles.trailing}
      >
        <Image source={images.eyeIcon} style={styles.icon} resizeMode="contain" />
      </Pressable>
    );
  } else if (!enabled) {
    trailing = (
      <View style={styles.trailing}>
        <Image
          source={images.lock}
          style={styles.icon}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel="Locked"
        />
      </View>
    );
  }

  return (
    <View style={styles.box}>
      <View style={[styles.row, focus.focused && styles.focused]}>
        <View style={styles.fieldArea}>
          <TextInput
            ref={inputRef}
            accessibilityLabel={accessibilityLabel ?? label}
            accessibilityState={{ disabled: !enabled }}
            value={held.text}
            selection={focus.focused ? held.selection : undefined}
            onSelectionChange={held.onSelectionChange}
            maxLength={unitLimit(held.text, maxLength)}
            onChangeText={(typed) => {
              const text = withinLimit(held.text, typed, maxLength);
              held.onChangeText(text);
              onChanged?.(text);
            }}
            onFocus={() => {
              held.onFocus();
              focus.onFocus();
            }}
            onBlur={focus.onBlur}
            onPress={enabled && onTap ? () => onTap() : undefined}
            onSubmitEditing={() => {
              onEditingComplete?.();
              onFieldSubmitted?.(latest.current.text);
            }}
            editable={enabled}
            focusable={enabled}
            secureTextEntry={passwordField && !passwordVisible}
            keyboardType={keyboardTypes[keyboardType]}
            autoCapitalize={email ? 'none' : textCapitalization}
            autoCorrect={!(email || passwordField)}
            returnKeyType={textInputAction}
            // 'next' keeps the focus until the screen moves it; 'done' gives it up, as does any
            // action the screen does not take over itself.
            submitBehavior={textInputAction === 'next' || onEditingComplete ? 'submit' : 'blurAndSubmit'}
            style={[styles.input, { color: textColor }, noOutline]}
          />
          <View style={[styles.label, floated ? styles.labelFloated : styles.labelResting]}>
            <VText
              accessible={false}
              importantForAccessibility="no"
              style={[styles.labelText, floated && styles.labelTextFloated]}
            >
              {label}
            </VText>
          </View>
        </View>
        {trailing}
      </View>
      {message !== null ? (
        <VText accessibilityLiveRegion="polite" style={styles.message}>
          {message}
        </VText>
      ) : null}
    </View>
  );
}

/** The decoration of the five-line text box. */
export type TextFieldDecoration = {
  hintText: string;
  placeholderTextColor: string;
  style: { fontFamily: string; fontSize: number; borderRadius: number; borderWidth: number };
};

export function textFieldDecoration(_hint: string, palette: Palette = standardPalette): TextFieldDecoration {
  return {
    hintText: 'Type Here…',
    placeholderTextColor: hintColor(palette),
    style: { fontFamily: montserrat(400), fontSize: 16, borderRadius: 8, borderWidth: 0 },
  };
}

export type MultiLineTextFieldOptions = {
  focusNode?: FocusNode | null;
  initialText?: string | null;
  instructions?: string | null;
  onChanged?: ((value: string) => void) | null;
  subtitle?: string | null;
  textCapitalization?: Capitalization;
  title?: string | null;
  /** The box's name for screen readers; defaults to `title`, else the hint. */
  accessibilityLabel?: string;
  /** The most characters the box takes; typing stops there, and the last 100 are counted down. */
  maxLength?: number;
};

/** The characters left are shown once fewer than this many remain. */
const countdownFrom = 100;

const lineHeight = 20;
const areaPadding = 8;

export function MultiLineTextField(props: MultiLineTextFieldOptions & { call: object }) {
  const { call, focusNode, initialText, onChanged, subtitle, title, accessibilityLabel, maxLength } = props;
  const styles = useStyles();
  const palette = usePalette();
  const held = useHeldText(call, initialText);
  const { inputRef, ...focus } = useFocusBinding(focusNode);
  const decoration = textFieldDecoration('Type Here…', palette);
  const left = maxLength === undefined ? null : Math.max(0, maxLength - characterCount(held.text));
  return (
    <View style={styles.multiBox}>
      {title != null ? (
        <VText weight={500} style={styles.title}>
          {title}
        </VText>
      ) : null}
      {subtitle != null ? <VText style={styles.subtitle}>{subtitle}</VText> : null}
      <TextInput
        ref={inputRef}
        accessibilityLabel={accessibilityLabel ?? title ?? decoration.hintText}
        value={held.text}
        selection={focus.focused ? held.selection : undefined}
        onSelectionChange={held.onSelectionChange}
        maxLength={unitLimit(held.text, maxLength)}
        onChangeText={(typed) => {
          const text = withinLimit(held.text, typed, maxLength);
          held.onChangeText(text);
          onChanged?.(text);
        }}
        onFocus={() => {
          held.onFocus();
          focus.onFocus();
        }}
        onBlur={focus.onBlur}
        multiline
        numberOfLines={5}
        scrollEnabled
        textAlignVertical="top"
        keyboardType="default"
        autoCapitalize="sentences"
        placeholder={decoration.hintText}
        placeholderTextColor={decoration.placeholderTextColor}
        style={[decoration.style, styles.area, noOutline, focus.focused && styles.focused]}
      />
      {left !== null && left < countdownFrom ? (
        <VText accessibilityLiveRegion="polite" style={styles.countdown}>
          {left === 1 ? '1 character left' : `${left} characters left`}
        </VText>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    box: { backgroundColor: keywordColors.white, borderRadius: 8, paddingVertical: 5 },
    row: { flexDirection: 'row', alignItems: 'center' },
    fieldArea: { flex: 1, justifyContent: 'center' },
    input: {
      backgroundColor: keywordColors.white,
      borderRadius: 8,
      borderWidth: 0,
      fontFamily: montserrat(400),
      fontSize: 16,
      minHeight: 48,
      paddingTop: 20,
      paddingBottom: 6,
      paddingHorizontal: 12,
    },
    label: { position: 'absolute', left: 12, pointerEvents: 'none' },
    labelResting: { top: 13 },
    labelFloated: { top: 3 },
    labelText: { color: hintColor(palette), fontSize: 16 },
    labelTextFloated: { fontSize: 12 },
    trailing: { paddingHorizontal: 12, justifyContent: 'center' },
    icon: { width: 24, height: 24 },
    message: { color: errorColor, fontSize: 12, paddingHorizontal: 12, paddingTop: 4 },
    multiBox: { backgroundColor: keywordColors.white, borderRadius: 8, paddingTop: 20, paddingBottom: 5 },
    title: { color: hintColor(palette), fontSize: 16, paddingHorizontal: 10 },
    subtitle: { color: hintColor(palette), paddingHorizontal: 10 },
    countdown: {
      color: hintColor(palette),
      fontSize: 12,
      paddingHorizontal: 12,
      paddingTop: 4,
      textAlign: 'right',
    },
    disabledText: { color: palette.fadedText(palette.colors.input_blue, 0.5) },
    focused: { borderRadius: 8, ...focusRing(palette.colors.input_blue) },
    area: {
      color: palette.colors.input_blue,
      backgroundColor: keywordColors.white,
      lineHeight,
      height: lineHeight * 5 + areaPadding * 2,
      paddingVertical: areaPadding,
      paddingHorizontal: 12,
    },
  }),
);
