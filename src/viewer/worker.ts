// The 3D pane's drawing worker: three.js, the model's download and parsing and every frame run
// here on the pane's transferred canvas, so the page's own thread stays free for the screen.
import { ImageBitmapLoader, Texture } from 'three'
import { createDrawing, type Drawing } from './scene'
import type { FromWorker, ToWorker } from './protocol'

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null
  postMessage(m: FromWorker): void
  close(): void
}
const tell = (m: FromWorker) => scope.postMessage(m)

// Decoded off the page; turned upright here because a bitmap ignores the texture's own flip.
// A worker's fetch names no picture kinds, so the service would answer the PNG: ask for WebP.
const pictures = new ImageBitmapLoader()
  .setOptions({ imageOrientation: 'flipY', premultiplyAlpha: 'none' })
  .setRequestHeader({ Accept: 'image/webp,image/*;q=0.8' })
function loadPicture(url: string): Promise<Texture> {
  return new Promise((ok, fail) =>
    pictures.load(
      url,
      (bitmap) => {
        const tex = new Texture(bitmap)
        tex.needsUpdate = true
        ok(tex)
      },
      undefined,
      fail,
    ),
  )
}

let drawing: Drawing | null = null

scope.onmessage = ({ data: m }) => {
  if (m.kind === 'init') {
    try {
      drawing = createDrawing({
        canvas: m.canvas,
        width: m.width,
        height: m.height,
        pixelRatio: m.pixelRatio,
        loadPicture,
        onFrame: m.counting
          ? (withModel) => tell({ kind: 'frame', withModel, at: performance.timeOrigin + performance.now() })
          : undefined,
      })
      tell({ kind: 'ready' })
    } catch (e) {
      tell({ kind: 'unavailable', reason: String(e) })
    }
  } else if (m.kind === 'load') {
    if (!drawing) return tell({ kind: 'loaded', ticket: m.ticket, ok: false })
    void drawing.load(m.model, m.background).then((ok) => tell({ kind: 'loaded', ticket: m.ticket, ok }))
  } else if (m.kind === 'resize') drawing?.resize(m.width, m.height)
  else if (m.kind === 'start') drawing?.start()
  else if (m.kind === 'stop') drawing?.stop()
  else if (m.kind === 'turn') drawing?.turn(m.on)
  else if (m.kind === 'dispose') {
    drawing?.dispose()
    drawing = null
    scope.close()
  }
}
