export { appColors, standardBlue, toolkitColors, withOpacity, type PaletteName } from './ui/colors';
export { VText, montserrat, type FontWeight, type VTextProps } from './ui/text';
export { FocusNode, useFocusNode, unfocusAll } from './ui/focus_node';
export { FormHandle, VeltForm, useFormHandle } from './ui/form';
export { UIElementBuilder } from './ui/builder';
export type {
  Capitalization,
  FieldValidator,
  InputAction,
  KeyboardKind,
  MultiLineTextFieldOptions,
  TextFieldDecoration,
  VeltTextFieldOptions,
} from './ui/fields';
export type { DropDownOptions, SimpleButtonOptions, TickBoxOptions, WrapInputOptions } from './ui/controls';
export { images } from './ui/images';
