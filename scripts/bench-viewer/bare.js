// The reference for the viewer benchmark: three.js and its glTF loader on an otherwise empty
// page, drawing the same model with the same camera, lights and scale.
import * as THREE from 'three'
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js'

const q = new URLSearchParams(location.search)
const width = innerWidth
const height = Math.round(0.43 * innerHeight)
const renderer = new THREE.WebGLRenderer({ antialias: true })
// The same pixels as the app's pane: no more than twice the CSS pixels.
renderer.setPixelRatio(Math.min(devicePixelRatio, 2))
renderer.setClearColor(0x000000)
renderer.outputColorSpace = THREE.SRGBColorSpace
renderer.setSize(width, height)
document.getElementById('pane').appendChild(renderer.domElement)
const scene = new THREE.Scene()
const camera = new THREE.PerspectiveCamera(65, width / height, 0.25, 20)
camera.position.set(0, 0.2, 1)
camera.lookAt(0, 0, 0)
scene.add(new THREE.AmbientLight(0xffffff, 1))
const sun = new THREE.DirectionalLight(0xffffff, 1)
sun.position.set(40, 60, 10)
scene.add(sun)
new THREE.TextureLoader().load(q.get('background'), (t) => {
  t.colorSpace = THREE.SRGBColorSpace
  scene.background = t
})
let root = null
new GLTFLoader().load(q.get('model'), (gltf) => {
  root = gltf.scene
  root.scale.set(0.0015, 0.0015, 0.0015)
  scene.add(root)
})
function draw() {
  if (root) root.rotation.y -= 0.01
  renderer.render(scene, camera)
  if (root && window.__firstModelFrameAt === undefined) window.__firstModelFrameAt = performance.now()
  requestAnimationFrame(draw)
}
requestAnimationFrame(draw)
