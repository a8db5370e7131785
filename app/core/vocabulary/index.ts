export * from './tables';
export * from './travelerTypes';
export * from './ChatUtils';
export * from './personalDetails';
