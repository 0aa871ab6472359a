import regular from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import medium from '@fontsource/roboto/files/roboto-latin-500-normal.woff2?url';
import bold from '@fontsource/roboto/files/roboto-latin-700-normal.woff2?url';

const faces = [
  ['400', regular],
  ['500', medium],
  ['700', bold],
] as const;

/**
 * Roboto, shipped with the app so text has the same widths on every phone: only the Latin letters and the
 * three weights the screens use. The faces are made known once the first page is up: a face known to the
 * first layout is decoded in it, which on a slow phone holds the first page back. Until a face is there,
 * text shows in a fallback face and takes Roboto when it arrives; one that cannot be had leaves it.
 */
export function addAppFonts(fonts: FontFaceSet = document.fonts): void {
  for (const [weight, url] of faces) {
    const face = new FontFace('Roboto', `url(${url}) format('woff2')`, { weight, style: 'normal', display: 'swap' });
    // Loaded, like a face of a stylesheet, only once some text asks for its weight.
    fonts.add(face);
  }
}
