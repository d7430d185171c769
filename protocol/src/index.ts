export * from './values';
export * from './query';
export * from './store';
export * from './order';
export * from './fields';
export * from './paths';
export * from './codec';
export * from './changes';
