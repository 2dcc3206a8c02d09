// Type-checking entry: Metro takes SignaturePanel.web.tsx or
// SignaturePanel.native.tsx instead when bundling.
export { SignaturePanel } from './SignaturePanel.web';
export type { SignaturePanelProps } from './signatureTypes';
