/** The control kit: small general controls offered from one index. */
export { RadioButton, type RadioButtonProps } from '../RadioButton';
export { RadioGroup, type RadioChoice, type RadioGroupProps } from '../RadioGroup';
export * from './BottomSheet';
export * from './CardWithCustomButton';
export * from './CheckBox';
export * from './CollapsibleCard';
export * from './ColorPicker';
export * from './ControlKitStrings';
export * from './IconPicker';
export * from './ModalInput';
export * from './Separator';
export * from './SnackBar';
export * from './Tag';
