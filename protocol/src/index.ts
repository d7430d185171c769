export * from './values';
export * from './query';
export * from './store';
