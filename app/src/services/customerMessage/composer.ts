// Type-checking entry: Metro takes composer.web.ts or composer.native.ts
// instead when bundling (and Jest, which runs as a phone, the native one).
export { deviceComposer } from './composer.web';
