// The signature canvas's own page template, wrapped to add the blue export.
declare module 'react-native-signature-canvas/h5/html' {
  const html: (script: string) => string;
  export default html;
}
