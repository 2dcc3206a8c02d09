import React, { useCallback, useRef } from 'react';
import SignaturePad from 'signature_pad';
import { colors } from '../../../styles/theme';
import { SignaturePanelFrame } from './SignaturePanelFrame';
import { dataUrlToBytes, penWidth, type SignaturePanelProps } from './signatureTypes';

/**
 * Fits the canvas's pixel buffer to its shown size at the screen's pixel
 * ratio, keeping what was drawn. A buffer left at the default 300×150 under a
 * larger element is what makes strokes land off the pointer and exports blank.
 */
function fitCanvas(canvas: HTMLCanvasElement, pad: SignaturePad): void {
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  const width = Math.round(canvas.clientWidth * ratio);
  const height = Math.round(canvas.clientHeight * ratio);
  if (width === 0 || height === 0) return;
  if (canvas.width === width && canvas.height === height) return;
  const strokes = pad.toData();
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.scale(ratio, ratio);
  pad.clear();
  pad.fromData(strokes);
}

/**
 * The drawing on the blue export background. The pad itself is transparent
 * (the light blue is the element's own background), so strokes are copied
 * onto blue instead of onto the light blue shown.
 */
function exportOnBlue(canvas: HTMLCanvasElement): Uint8Array {
  const out = document.createElement('canvas');
  out.width = canvas.width;
  out.height = canvas.height;
  const context = out.getContext('2d');
  if (!context) throw new Error('No 2D canvas for the signature');
  context.fillStyle = colors.themePrimary;
  context.fillRect(0, 0, out.width, out.height);
  context.drawImage(canvas, 0, 0);
  return dataUrlToBytes(out.toDataURL('image/png'));
}

/** The signature screen on web: signature_pad on a canvas (mouse, touch and pen). */
export function SignaturePanel({ visible, onDone, onBack }: SignaturePanelProps) {
  const pad = useRef<{ pad: SignaturePad; canvas: HTMLCanvasElement; observer: ResizeObserver }>(
    null,
  );

  const canvasRef = useCallback((canvas: HTMLCanvasElement | null) => {
    pad.current?.observer.disconnect();
    pad.current?.pad.off();
    pad.current = null;
    if (!canvas) return;
    const signaturePad = new SignaturePad(canvas, {
      penColor: colors.red,
      backgroundColor: 'transparent',
      minWidth: penWidth,
      maxWidth: penWidth,
      dotSize: penWidth,
    });
    const observer = new ResizeObserver(() => fitCanvas(canvas, signaturePad));
    observer.observe(canvas);
    fitCanvas(canvas, signaturePad);
    pad.current = { pad: signaturePad, canvas, observer };
  }, []);

  const save = () => {
    const current = pad.current;
    if (!current || current.pad.isEmpty()) return;
    onDone(exportOnBlue(current.canvas));
  };

  return (
    <SignaturePanelFrame
      visible={visible}
      onBack={onBack}
      onSave={save}
      onClear={() => pad.current?.pad.clear()}
    >
      <canvas
        ref={canvasRef}
        aria-label="Signature pad"
        data-testid="signature-canvas"
        style={{
          width: '100%',
          height: '100%',
          display: 'block',
          touchAction: 'none',
          backgroundColor: colors.lightBlueAccent,
        }}
      />
    </SignaturePanelFrame>
  );
}
