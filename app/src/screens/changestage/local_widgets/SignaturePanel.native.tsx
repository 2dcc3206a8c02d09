import React, { useRef } from 'react';
import type { SignatureViewRef } from 'react-native-signature-canvas';
import { colors } from '../../../styles/theme';
import { SignaturePanelFrame } from './SignaturePanelFrame';
import { dataUrlToBytes, penWidth, type SignaturePanelProps } from './signatureTypes';

// The pad is transparent over a light-blue page; the export copies the
// strokes onto blue, so the stored PNG is red on blue as on web.
const exportOnBlue = `
(function () {
  signaturePad.toDataURL = function () {
    var out = document.createElement('canvas');
    out.width = canvas.width;
    out.height = canvas.height;
    var context = out.getContext('2d');
    context.fillStyle = ${JSON.stringify(colors.themePrimary)};
    context.fillRect(0, 0, out.width, out.height);
    context.drawImage(canvas, 0, 0);
    return out.toDataURL('image/png');
  };
})();
`;

const webStyle = `
  html, body { background-color: ${colors.lightBlueAccent}; }
  .m-signature-pad { box-shadow: none; border: none; margin: 0; width: 100%; height: 100%; }
  .m-signature-pad--body { border: none; }
  .m-signature-pad--body canvas { background-color: ${colors.lightBlueAccent}; box-shadow: none; }
  .m-signature-pad--footer { display: none; }
`;

/**
 * The pad's modules, loaded when the pad is first shown: the web view's
 * native module is then only needed by a screen that takes a signature.
 */
function padModules() {
  const canvas =
    require('react-native-signature-canvas') as typeof import('react-native-signature-canvas');
  const page =
    require('react-native-signature-canvas/h5/html') as typeof import('react-native-signature-canvas/h5/html');
  return {
    SignatureScreen: canvas.default,
    html: (script: string) => page.default(script + exportOnBlue),
  };
}

/** The signature screen on phones: the same pad engine in a web view. */
export function SignaturePanel({ visible, onDone, onBack }: SignaturePanelProps) {
  const ref = useRef<SignatureViewRef>(null);
  const modules = useRef<ReturnType<typeof padModules>>(null);
  if (visible) modules.current ??= padModules();
  const Pad = modules.current;
  return (
    <SignaturePanelFrame
      visible={visible}
      onBack={onBack}
      onSave={() => ref.current?.readSignature()}
      onClear={() => ref.current?.clearSignature()}
    >
      {Pad ? (
        <Pad.SignatureScreen
          ref={ref}
          customHtml={Pad.html}
          webStyle={webStyle}
          penColor={colors.red}
          backgroundColor="transparent"
          minWidth={penWidth}
          maxWidth={penWidth}
          dotSize={penWidth}
          imageType="image/png"
          // An empty pad answers onEmpty: nothing to return.
          onOK={(dataUrl) => onDone(dataUrlToBytes(dataUrl))}
        />
      ) : null}
    </SignaturePanelFrame>
  );
}
