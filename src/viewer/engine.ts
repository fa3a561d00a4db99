// The drawing side of the 3D viewer: renderer, scene, camera and lights, the turning model and
// its background. Only this module imports three.js, and it is itself loaded on demand, so no
// screen without a 3D pane downloads the engine.
import {
  AmbientLight,
  DirectionalLight,
  PerspectiveCamera,
  SRGBColorSpace,
  Scene,
  TextureLoader,
  WebGLRenderer,
  type Material,
  type Object3D,
  type Texture,
} from 'three'
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js'
import { countFrame, trackContext } from './testHook'

export const MODEL_SCALE = 0.0015
export const TURN_PER_FRAME = 0.01

export interface Engine {
  /** Loads a model in front of a background; resolves true once the model is in the scene. */
  load(model: string, background: string): Promise<boolean>
  /** Follows the pane's size. */
  resize(width: number, height: number): void
  start(): void
  stop(): void
  /** Releases the renderer, its WebGL context and everything the scene holds. */
  dispose(): void
  readonly running: boolean
}

export class WebGLUnavailable extends Error {
  constructor(cause: unknown) {
    super(`WebGL could not start: ${String(cause)}`)
    this.name = 'WebGLUnavailable'
  }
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

const MAX_PIXEL_RATIO = 2

export function createEngine(host: HTMLElement, width: number, height: number, pixelRatio: number): Engine {
  let renderer: WebGLRenderer
  try {
    renderer = new WebGLRenderer({ antialias: true })
  } catch (e) {
    throw new WebGLUnavailable(e)
  }
  const untrack = trackContext()
  // Beyond twice the CSS pixels a phone's screen shows no more detail, and each frame costs in
  // proportion to the pixels drawn.
  renderer.setPixelRatio(Math.min(pixelRatio, MAX_PIXEL_RATIO))
  renderer.setClearColor(0x000000)
  renderer.outputColorSpace = SRGBColorSpace
  renderer.setSize(width, height)
  renderer.domElement.style.display = 'block'
  host.appendChild(renderer.domElement)

  const scene = new Scene()
  const camera = new PerspectiveCamera(65, width / height, 0.25, 20)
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

  const gltfLoader = new GLTFLoader()
  const textureLoader = new TextureLoader()
  let root: Object3D | null = null
  let background: Texture | null = null
  let ticket = 0
  let frame = 0
  let running = false
  let disposed = false

  function draw() {
    frame = 0
    if (!running || disposed) return
    if (root) root.rotation.y -= TURN_PER_FRAME
    renderer.render(scene, camera)
    countFrame(root !== null)
    frame = requestAnimationFrame(draw)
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
    textureLoader.load(
      url,
      (tex) => {
        if (disposed || mine !== ticket) return tex.dispose()
        tex.colorSpace = SRGBColorSpace
        background?.dispose()
        background = tex
        scene.background = tex
      },
      undefined,
      // A background that cannot be loaded leaves the clear colour: black.
      (e) => console.warn('[viewer] background not loaded', url, e),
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
      return new Promise<boolean>((resolve) => {
        gltfLoader.load(
          model,
          (gltf) => {
            if (disposed || mine !== ticket) {
              disposeTree(gltf.scene)
              return resolve(false)
            }
            if (root) {
              scene.remove(root)
              disposeTree(root)
            }
            const model = gltf.scene
            model.scale.set(MODEL_SCALE, MODEL_SCALE, MODEL_SCALE)
            // Shaders are compiled before the model joins the scene, off the main thread where the
            // driver allows it, so the first frame with the model does not stall on them.
            void compileFirst(model).then(() => {
              if (disposed || mine !== ticket) {
                disposeTree(model)
                return resolve(false)
              }
              root = model
              scene.add(model)
              resolve(true)
            })
          },
          undefined,
          (e) => {
            console.warn('[viewer] model not loaded', model, e)
            resolve(false)
          },
        )
      })
    },
    resize(w, h) {
      if (disposed || w <= 0 || h <= 0) return
      camera.aspect = w / h
      camera.updateProjectionMatrix()
      renderer.setSize(w, h)
    },
    start() {
      if (running || disposed) return
      running = true
      frame = requestAnimationFrame(draw)
    },
    stop() {
      running = false
      if (frame) cancelAnimationFrame(frame)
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
      renderer.domElement.remove()
      untrack()
    },
  }
}
