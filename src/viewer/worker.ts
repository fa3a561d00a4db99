// The 3D pane's drawing worker: three.js, the model's download and parsing and every frame run
// here on the pane's transferred canvas, so the page's own thread stays free for the screen.
import { ImageBitmapLoader, Texture, type Object3D } from 'three'
import { createDrawing, dropModel, fetchModel, type Drawing } from './scene'
import { PICTURE_ACCEPT, type FromWorker, type ToWorker } from './protocol'

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null
  postMessage(m: FromWorker): void
  close(): void
}
const tell = (m: FromWorker) => scope.postMessage(m)

// Decoded off the page; turned upright here because a bitmap ignores the texture's own flip.
const pictures = new ImageBitmapLoader()
  .setOptions({ imageOrientation: 'flipY', premultiplyAlpha: 'none' })
  .setRequestHeader({ Accept: PICTURE_ACCEPT })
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

// What a prefetch fetched, until a load takes it (once: the drawing owns what it shows).
const ahead = { model: new Map<string, Promise<Object3D>>(), picture: new Map<string, Promise<Texture>>() }
function taken<T>(
  store: Map<string, Promise<T>>,
  url: string,
  fetch: (url: string) => Promise<T>,
): Promise<T> {
  const hit = store.get(url)
  store.delete(url)
  return hit ?? fetch(url)
}
function fetchAhead<T>(store: Map<string, Promise<T>>, url: string, fetch: (url: string) => Promise<T>) {
  if (!url || store.has(url)) return
  const p = fetch(url)
  // A failure is the load's to report, when one takes it.
  p.catch(() => {})
  store.set(url, p)
}
function dropAhead() {
  for (const p of ahead.model.values()) p.then(dropModel, () => {})
  for (const p of ahead.picture.values())
    p.then(
      (t) => t.dispose(),
      () => {},
    )
  ahead.model.clear()
  ahead.picture.clear()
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
        loadPicture: (url) => taken(ahead.picture, url, loadPicture),
        loadModel: (url) => taken(ahead.model, url, fetchModel),
        onFrame: m.counting
          ? (withModel) => tell({ kind: 'frame', withModel, at: performance.timeOrigin + performance.now() })
          : undefined,
      })
      tell({ kind: 'ready' })
    } catch (e) {
      tell({ kind: 'unavailable', reason: String(e) })
    }
  } else if (m.kind === 'prefetch') {
    fetchAhead(ahead.model, m.model, fetchModel)
    fetchAhead(ahead.picture, m.background, loadPicture)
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
    dropAhead()
    scope.close()
  }
}
