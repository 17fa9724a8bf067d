// One picture chosen and sent up, for the screens that take a single picture at a tap (the avatar, a side of the identity card).
import { UPLOAD_PATH } from '@quvanta/contract'
import { uploadFailureMessage, uploadPicture } from '@/common/upload_img'
import { chooseImage, hideLoading, showLoading, showToast } from '@/platform'

/**
 * Lets the user choose one picture and uploads it under the loading indicator "正在上传...".
 * Gives the stored address with the indicator still up, for the caller to close when its own step
 * is done; or null when nothing was chosen (nothing shown) or the upload failed (the indicator
 * closed and the failure shown). `path` is the upload endpoint: identity photos go to their private one.
 */
export async function chooseAndUploadPicture(baseUrl: string, path = UPLOAD_PATH): Promise<string | null> {
  let filePath: string | undefined
  try {
    filePath = (await chooseImage({ count: 1, sizeType: ['compressed'] })).tempFilePaths[0]
  } catch {
    // Closed without a choice: nothing changes.
    return null
  }
  if (filePath === undefined) return null
  showLoading({ title: '正在上传...' })
  try {
    return await uploadPicture({ url: baseUrl + path, filePath })
  } catch (err) {
    hideLoading()
    showToast(uploadFailureMessage(err))
    return null
  }
}
