// What the 3D pane draws, on whichever thread draws it: renderer, scene, camera and lights, the
// turning model and its background. It knows nothing of the page, only its canvas, so the same code
// runs in the viewer's worker on a transferred canvas and on the page when workers cannot draw.
import {
  AmbientLight,
  DirectionalLight,
  PerspectiveCamera,
  SRGBColorSpace,
  Scene,
  WebGLRenderer,
  type Material,
  type Object3D,
  type Texture,
} from 'three'
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js'

export const MODEL_SCALE = 0.0015
export const TURN_PER_FRAME = 0.01
const MAX_PIXEL_RATIO = 2

export class WebGLUnavailable extends Error {
  constructor(cause: unknown) {
    super(`WebGL could not start: ${String(cause)}`)
    this.name = 'WebGLUnavailable'
  }
}

export interface DrawingOptions {
  canvas: HTMLCanvasElement | OffscreenCanvas
  width: number
  height: number
  pixelRatio: number
  /** Loads a picture as a texture (the page and a worker decode pictures differently). */
  loadPicture(url: string): Promise<Texture>
  /** Loads a model's scene (a worker may have fetched it before the pane existed). */
  loadModel(url: string): Promise<Object3D>
  /** Called after each drawn frame. */
  onFrame?(withModel: boolean): void
}

export interface Drawing {
  /** Loads a model in front of a background; resolves true once the model is in the scene. */
  load(model: string, background: string): Promise<boolean>
  /** Follows the pane's size (CSS pixels); the canvas's own style is the caller's. */
  resize(width: number, height: number): void
  start(): void
  stop(): void
  /**
   * Whether the model turns. Still, a frame is drawn only when the picture changes (the model or
   * the background arrives, the pane's size changes), not one per display frame.
   */
  turn(on: boolean): void
  /** Releases the renderer, its WebGL context and everything the scene holds. */
  dispose(): void
  readonly running: boolean
}

function disposeMaterial(m: Material, textures: Set<Texture>) {
  for (const value of Object.values(m)) {
    if (value && typeof value === 'object' && (value as Texture).isTexture) textures.add(value as Texture)
  }
  m.dispose()
}

/** Frees the geometries, materials and textures under a node. */
function disposeTree(root: Object3D) {
  const textures = new Set<Texture>()
  root.traverse((node) => {
    const mesh = node as Object3D & { geometry?: { dispose(): void }; material?: Material | Material[] }
    mesh.geometry?.dispose()
    const mats = mesh.material ? (Array.isArray(mesh.material) ? mesh.material : [mesh.material]) : []
    mats.forEach((m) => disposeMaterial(m, textures))
  })
  textures.forEach((t) => t.dispose())
}

// A worker has animation frames in Chromium and Firefox; elsewhere a timer at the display's usual rate.
const nextFrame: (cb: () => void) => number =
  typeof requestAnimationFrame === 'function'
    ? (cb) => requestAnimationFrame(cb)
    : (cb) => setTimeout(cb, 16) as unknown as number
const cancelFrame: (id: number) => void =
  typeof cancelAnimationFrame === 'function' ? (id) => cancelAnimationFrame(id) : (id) => clearTimeout(id)

const gltfLoader = new GLTFLoader()

/** Fetches and parses a glTF model: its scene, not yet scaled. */
export const fetchModel = (url: string): Promise<Object3D> =>
  gltfLoader.loadAsync(url).then((gltf) => gltf.scene)

/** Frees what a model fetched and never shown holds. */
export const dropModel = (model: Object3D): void => disposeTree(model)

export function createDrawing(o: DrawingOptions): Drawing {
  // The context is asked for here, with the attributes the renderer would ask for: without WebGL
  // the engine is never started, so it logs nothing of its own (the pane falls back quietly).
  const gl = o.canvas.getContext('webgl2', {
    alpha: true,
    depth: true,
    stencil: false,
    antialias: true,
    premultipliedAlpha: true,
    preserveDrawingBuffer: false,
  }) as WebGL2RenderingContext | null
  if (!gl) throw new WebGLUnavailable('no WebGL 2 context')
  let renderer: WebGLRenderer
  try {
    renderer = new WebGLRenderer({ canvas: o.canvas, context: gl, antialias: true })
  } catch (e) {
    throw new WebGLUnavailable(e)
  }
  // Beyond twice the CSS pixels a phone's screen shows no more detail, and each frame costs in
  // proportion to the pixels drawn.
  renderer.setPixelRatio(Math.min(o.pixelRatio, MAX_PIXEL_RATIO))
  renderer.setClearColor(0x000000)
  renderer.outputColorSpace = SRGBColorSpace
  renderer.setSize(o.width, o.height, false)

  const scene = new Scene()
  const camera = new PerspectiveCamera(65, o.width / o.height, 0.25, 20)
  camera.position.set(0, 0.2, 1)
  camera.lookAt(0, 0, 0)

  scene.add(new AmbientLight(0xffffff, 1))
  const sun = new DirectionalLight(0xffffff, 1)
  sun.position.set(40, 60, 10)
  sun.castShadow = true
  Object.assign(sun.shadow.camera, { left: -50, right: 50, bottom: -50, top: 50, near: 1, far: 400 })
  sun.shadow.camera.updateProjectionMatrix()
  sun.shadow.mapSize.set(1024, 1024)
  scene.add(sun)

  let root: Object3D | null = null
  let background: Texture | null = null
  let ticket = 0
  let frame = 0
  let running = false
  let disposed = false
  let turning = true
  // The picture changed since the last frame.
  let dirty = true

  function draw() {
    frame = 0
    if (!running || disposed) return
    if (turning || dirty) {
      if (root && turning) root.rotation.y -= TURN_PER_FRAME
      renderer.render(scene, camera)
      dirty = false
      o.onFrame?.(root !== null)
    }
    if (turning) frame = nextFrame(draw)
  }

  function changed() {
    dirty = true
    if (running && !disposed && !frame) frame = nextFrame(draw)
  }

  async function compileFirst(model: Object3D): Promise<void> {
    try {
      await renderer.compileAsync(model, camera, scene)
    } catch (e) {
      // The first frame compiles them instead.
      console.warn('[viewer] shaders not compiled ahead', e)
    }
  }

  function setBackground(url: string, mine: number) {
    if (!url) return
    o.loadPicture(url).then(
      (tex) => {
        if (disposed || mine !== ticket) return tex.dispose()
        tex.colorSpace = SRGBColorSpace
        background?.dispose()
        background = tex
        scene.background = tex
        changed()
      },
      // A background that cannot be loaded leaves the clear colour: black.
      (e: unknown) => console.warn('[viewer] background not loaded', url, e),
    )
  }

  return {
    get running() {
      return running
    },
    load(model, bg) {
      const mine = ++ticket
      setBackground(bg, mine)
      if (!model) return Promise.resolve(false)
      const url = model
      return o.loadModel(url).then(
        async (model) => {
          if (disposed || mine !== ticket) {
            disposeTree(model)
            return false
          }
          if (root) {
            scene.remove(root)
            disposeTree(root)
            root = null
          }
          model.scale.set(MODEL_SCALE, MODEL_SCALE, MODEL_SCALE)
          // Shaders are compiled before the model joins the scene, in parallel where the driver
          // allows it, so the first frame with the model does not stall on them.
          await compileFirst(model)
          if (disposed || mine !== ticket) {
            disposeTree(model)
            return false
          }
          root = model
          scene.add(model)
          changed()
          return true
        },
        (e: unknown) => {
          console.warn('[viewer] model not loaded', url, e)
          return false
        },
      )
    },
    resize(w, h) {
      if (disposed || w <= 0 || h <= 0) return
      camera.aspect = w / h
      camera.updateProjectionMatrix()
      renderer.setSize(w, h, false)
      changed()
    },
    start() {
      if (running || disposed) return
      running = true
      dirty = true
      frame = nextFrame(draw)
    },
    turn(on) {
      if (on === turning) return
      turning = on
      if (on && running && !disposed && !frame) frame = nextFrame(draw)
    },
    stop() {
      running = false
      if (frame) cancelFrame(frame)
      frame = 0
    },
    dispose() {
      if (disposed) return
      this.stop()
      disposed = true
      ticket++
      if (root) disposeTree(root)
      background?.dispose()
      scene.clear()
      renderer.dispose()
      // Browsers cap live contexts; give this one back now rather than at garbage collection.
      renderer.forceContextLoss()
    },
  }
}
