// Type-checking entry: Metro takes openReport.web.ts or openReport.native.ts instead
// when bundling (and Jest, which runs as a phone, the native one).

export { openReport } from './openReport.web';
