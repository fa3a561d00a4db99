// The 3D pane drawn on the page itself, for browsers whose workers cannot draw: the scene of
// scene.ts on a canvas placed in the pane. Loaded on demand, so no screen without a 3D pane
// downloads three.js.
import { TextureLoader, type Texture } from 'three'
import { createDrawing, fetchModel, type Drawing } from './scene'
import { countFrame, trackContext } from './testHook'
import { paneCanvas } from './pane'

export { MODEL_SCALE, TURN_PER_FRAME, WebGLUnavailable } from './scene'

export type Engine = Drawing

export function createEngine(host: HTMLElement, width: number, height: number, pixelRatio: number): Engine {
  const canvas = paneCanvas(host)
  const textures = new TextureLoader()
  let drawing: Drawing
  try {
    drawing = createDrawing({
      canvas,
      width,
      height,
      pixelRatio,
      loadPicture: (url) => new Promise<Texture>((ok, fail) => textures.load(url, ok, undefined, fail)),
      loadModel: fetchModel,
      onFrame: countFrame,
    })
  } catch (e) {
    canvas.remove()
    throw e
  }
  const untrack = trackContext()
  return {
    get running() {
      return drawing.running
    },
    load: (model, background) => drawing.load(model, background),
    resize: (w, h) => drawing.resize(w, h),
    start: () => drawing.start(),
    stop: () => drawing.stop(),
    turn: (on) => drawing.turn(on),
    dispose() {
      drawing.dispose()
      canvas.remove()
      untrack()
    },
  }
}
