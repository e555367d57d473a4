// Sharing a picture card: the card's element captured as a PNG at pixel ratio 3, written under
// its file name in the temporary directory (replacing an earlier image) and handed with a text
// and a title to the system share sheet.
import { viewCapture } from '../../platform/capture';
import { files } from '../../platform/files';
import { joinPath } from '../../platform/paths';
import { systemShare } from '../../platform/share';

export const shareCardPixelRatio = 3;
/** What a card page says when its image could not be made or shared. */
export const shareCardFailedText = '卡片暂时生成失败，请重试';

export interface CardImageShare {
  /** The card's element; null while it is not drawn. */
  element: HTMLElement | null;
  fileName: string;
  text: string;
  title: string;
}

/** Captures, writes and shares the card. A failure leaves no image behind and passes on. */
export async function shareCardImage({ element, fileName, text, title }: CardImageShare): Promise<void> {
  let path: string | undefined;
  try {
    if (element === null) throw new Error('卡片尚未显示');
    const png = await viewCapture().capturePng(element, shareCardPixelRatio);
    path = joinPath(await files().temporaryDirectory(), fileName);
    await files().writeBytes(path, png);
    await systemShare().shareFile({ path, mimeType: 'image/png', text, title });
  } catch (error) {
    if (path !== undefined) await removeFile(path);
    throw error;
  }
}

async function removeFile(path: string): Promise<void> {
  try {
    if (await files().exists(path)) await files().deleteFile(path);
  } catch {
    // nothing more to do
  }
}
