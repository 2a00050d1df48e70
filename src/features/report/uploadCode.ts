// Choosing a code picture and uploading it at once; the picture is redrawn first, so that a
// camera photo's position does not travel with it.
import { chooseImageForUpload, hideLoading, showLoading } from '@/host';
import { uploadWithReply } from '@/api';
import { messageOf, plainToast } from '@/common/reply';

export const UPLOAD_FAILED = '图片上传失败，请重新上传';
export const NOT_A_PICTURE = '无法读取该图片，请重新选择';

/** The parent closed the chooser: the platform's failure text ends in "cancel". */
function cancelled(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const { errMsg, message } = e as { errMsg?: unknown; message?: unknown };
  return /cancel/.test(String(errMsg ?? message ?? ''));
}

/** The server's text of a failed upload, when its error status carried an envelope. */
function failureText(e: unknown): string {
  const reply = e && typeof e === 'object' ? (e as { reply?: { data?: unknown } }).reply : undefined;
  return messageOf(reply?.data) || UPLOAD_FAILED;
}

/**
 * Lets the parent pick one picture and uploads it. Resolves with its address, or with '' when
 * nothing came of it: a cancelled choice says nothing, every other outcome says why.
 */
export async function chooseAndUpload(): Promise<string> {
  let path: string | undefined;
  try {
    const { tempFilePaths } = await chooseImageForUpload({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    });
    path = tempFilePaths[0];
  } catch (e) {
    if (!cancelled(e)) plainToast(NOT_A_PICTURE, 2000);
    return '';
  }
  if (!path) return '';
  showLoading({ title: '', mask: true });
  try {
    const { address, message } = await uploadWithReply(path);
    hideLoading();
    // A reply without an address leaves the slot as it was, and says so; a success text
    // without an address is no success.
    if (!address) plainToast(message && message !== '上传成功' ? message : UPLOAD_FAILED, 2000);
    return address;
  } catch (e) {
    hideLoading();
    plainToast(failureText(e), 2000);
    return '';
  }
}
