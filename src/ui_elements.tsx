export { UIElementBuilder } from './ui/builder';
export { appColors, type PaletteName, standardBlue, toolkitColors, withOpacity } from './ui/colors';
export type { DropDownOptions, SimpleButtonOptions, TickBoxOptions, WrapInputOptions } from './ui/controls';
export type {
  Capitalization,
  FieldValidator,
  InputAction,
  KeyboardKind,
  MultiLineTextFieldOptions,
  TextFieldDecoration,
  VeltTextFieldOptions,
} from './ui/fields';
export { FocusNode, unfocusAll, useFocusNode } from './ui/focus_node';
export { FormHandle, useFormHandle, VeltForm } from './ui/form';
export { images } from './ui/images';
export { themedStyles, usePalette } from './ui/palette';
export { notSelectable } from './ui/selection';
export { type FontWeight, montserrat, VText, type VTextProps } from './ui/text';
