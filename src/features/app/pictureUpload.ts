// Every picture the app uploads goes this way: chosen, redrawn by the host (a camera photo's
// position and other metadata stay on the phone), uploaded under a loading indicator, and a
// failure worded one way.
import { chooseImageForUpload, hideLoading, showLoading, type ImageSource } from '@/host';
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
 * One picture from `source`, redrawn; null when nothing came of it (a cancelled choice says
 * nothing, a file that is not a picture says so).
 */
export async function choosePicture(source: ImageSource | ImageSource[], count = 1): Promise<string | null> {
  try {
    const { tempFilePaths } = await chooseImageForUpload({
      count,
      sizeType: ['original', 'compressed'],
      sourceType: Array.isArray(source) ? source : [source],
    });
    return tempFilePaths[0] ?? null;
  } catch (e) {
    if (!cancelled(e)) plainToast(NOT_A_PICTURE, 2000);
    return null;
  }
}

/**
 * Uploads a chosen picture under the loading indicator `loading`. Resolves with its stored
 * path or address, or '' after a failure, which ends the indicator and says so.
 */
export async function uploadPicture(path: string, loading = '上传中...'): Promise<string> {
  showLoading({ title: loading, mask: true });
  try {
    const { address, message } = await uploadWithReply(path);
    hideLoading();
    // A success text without an address is no success.
    if (!address) plainToast(message && message !== '上传成功' ? message : UPLOAD_FAILED, 2000);
    return address;
  } catch (e) {
    hideLoading();
    plainToast(failureText(e), 2000);
    return '';
  }
}

/** Both of the above: the uploaded picture's address, or '' when nothing came of it. */
export async function chooseAndUpload(
  source: ImageSource | ImageSource[],
  options: { count?: number; loading?: string } = {},
): Promise<string> {
  const path = await choosePicture(source, options.count);
  return path ? uploadPicture(path, options.loading) : '';
}
