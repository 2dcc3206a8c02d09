// Type-checking entry: Metro takes reportsShare.web.ts or reportsShare.native.ts
// instead when bundling (and Jest, which runs as a phone, the native one).

export { shareCsv, readPickedText } from './reportsShare.web';
