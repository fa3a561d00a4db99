// A picture written where the phone's share sheet can take it: the app's cache folder.
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'

export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** Writes the picture to the cache folder and gives back its file address. */
export async function cachedFile(fs: FilesystemPlugin, blob: Blob, name: string): Promise<string> {
  const safe = name.replace(/[^\w.-]+/g, '_') || 'picture.png'
  const { uri } = await fs.writeFile({
    path: `share/${Date.now()}-${safe}`,
    data: await base64Of(blob),
    directory: Directory.Cache,
    recursive: true,
  })
  return uri
}
