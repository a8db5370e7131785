export * from './alerts';
export * from './dateUtils';
export * from './deviceLanguage';
export * from './insets';
export * from './pictures';
export * from './places';
export * from './testProps';
export * from './validators';
