// The kit in one import, for screens that come in parts of their own. What start-up draws
// imports each module by its own path, so that the rest of the kit stays out of its bundle.
export { KitProvider } from './KitProvider';
export { Toast, TOAST_DEFAULT_DURATION, type ToastHandle } from './Toast';
export { Modal, type ModalHandle } from './Modal';
export { resetKit } from './kitStore';
export type {
  AlertButton,
  ButtonStyle,
  OperationItem,
  PromptButton,
  PromptOptions,
  ShowOptions,
  ToastKind,
  ToastPlace,
} from './kitStore';
export { Checkbox, type CheckboxProps } from './Checkbox';
export { Switch, type SwitchProps } from './Switch';
export { Slider, type SliderProps } from './Slider';
export { Icon, iconNames, type IconName, type IconProps } from './Icon';
export { SmallButton, type SmallButtonProps } from './SmallButton';
export { DefaultTheme, useKitTheme, type KitTheme } from './theme';
export { kitLocale, kitTexts, setKitTexts, type KitLocale } from './locale';
export { DatePicker, type DatePickerOptions, type PickerMode } from './DatePicker';
