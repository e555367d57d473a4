// Capture of a view as a PNG image at a pixel ratio: the element is drawn through an SVG
// foreign object (html-to-image), so text, images and rounded corners come out as on screen.
import { replaceable } from './replaceable';

export interface ViewCapture {
  /** The element's pixels as PNG bytes, `pixelRatio` device pixels per layout pixel. */
  capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array>;
}

class HtmlToImageCapture implements ViewCapture {
  async capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
    // loaded with the first capture, not with the app
    const { toBlob } = await import('html-to-image');
    // the element's own shadow lies outside its box; the capture keeps the box only
    const blob = await toBlob(element, { pixelRatio, cacheBust: false, style: { margin: '0' } });
    if (blob === null) throw new Error('截图失败');
    return new Uint8Array(await blob.arrayBuffer());
  }
}

const current = replaceable<ViewCapture>(() => new HtmlToImageCapture());

export function viewCapture(): ViewCapture {
  return current.get();
}

/** Replaces the capture (tests). */
export function replaceViewCapture(replacement: ViewCapture | undefined): void {
  current.replace(replacement);
}
