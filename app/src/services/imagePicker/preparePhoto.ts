// Type-checking entry: Metro takes preparePhoto.web.ts or preparePhoto.native.ts
// instead when bundling (and Jest, which runs as a phone, the native one).
export { preparePhoto } from './preparePhoto.web';
