export * from './days';
export * from './rule';
export * from './plan';
export * from './numbered';
export * from './generator';
