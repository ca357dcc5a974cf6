import QRCode from 'qrcode';

/**
 * The QR code of a label text as SVG markup, drawn as dark squares on a light four-module margin so
 * that a phone reads it however the label sits. The error correction is level M, as the scanner's
 * test labels use: a smudged label still reads. The markup comes from the code's modules alone,
 * never from the text, so it is safe to place in the page.
 */
export function labelSvg(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4, color: { dark: '#000000', light: '#ffffff' } });
}
