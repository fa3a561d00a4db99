// The canvas of the 3D pane, on the page whichever thread draws into it.

/** A canvas that fills the pane; its pixels are set by whoever draws. */
export function paneCanvas(host: HTMLElement): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.style.display = 'block'
  canvas.style.width = '100%'
  canvas.style.height = '100%'
  host.appendChild(canvas)
  return canvas
}
