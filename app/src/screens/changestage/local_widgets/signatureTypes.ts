/** What the change-stage screen gives the signature screen. */
export interface SignaturePanelProps {
  visible: boolean;
  /** The drawing as PNG bytes on blue, after the check mark on a pad that holds something. */
  onDone: (png: Uint8Array) => void;
  /** Back without confirming. */
  onBack: () => void;
}

/** The bytes of a base64 "data:" address. */
export function dataUrlToBytes(dataUrl: string): Uint8Array {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Stroke width of the pen, in density-independent pixels. */
export const penWidth = 5;
