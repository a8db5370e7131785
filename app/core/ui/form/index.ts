export * from './FormRadioButton';
export * from './HeaderButton';
export * from './LabeledTextInput';
export * from './MaterialTextField';
export * from './MultipleLineTextInput';
export * from './KeyboardAwareColumn';
export * from './KeyboardDismissArea';
