// Camera and album in the phone app: the Camera plugin. A cancelled pick is no picture; a refused
// permission says so and is no picture either (never an empty success).
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera'
import type { PickedPicture, PictureSource } from '../media'

const SOURCES: Record<PictureSource, CameraSource> = {
  camera: CameraSource.Camera,
  album: CameraSource.Photos,
  any: CameraSource.Prompt,
}

export const CAMERA_REFUSED = '无法使用相机或相册，请在系统设置中允许后重试'

export function nativePicker(
  camera: CameraPlugin,
  tell: (text: string) => void,
  fetchFile: (url: string) => Promise<Blob> = (url) => fetch(url).then((r) => r.blob()),
): (source: PictureSource) => Promise<PickedPicture | null> {
  return async (source) => {
    let photo
    try {
      photo = await camera.getPhoto({
        source: SOURCES[source],
        resultType: CameraResultType.Uri,
        quality: 90,
        // The app shrinks large pictures itself before they go up.
        allowEditing: false,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e)
      if (!/cancel/i.test(text)) {
        console.warn('[camera] refused', e)
        tell(CAMERA_REFUSED)
      }
      return null
    }
    if (!photo.webPath) return null
    const file = await fetchFile(photo.webPath)
    return { file, name: `picture.${photo.format || 'jpeg'}`, size: file.size }
  }
}
