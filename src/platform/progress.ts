// The panel of a long transfer (an upload): its progress, and a button that cancels it. A dialog,
// so a screen reader announces it and the screen below takes no taps meanwhile.
import { createApp, h, reactive } from 'vue'
import { Dialog } from 'vant/es/dialog/index'
import { Progress } from 'vant/es/progress/index'
import 'vant/es/dialog/style'
import 'vant/es/progress/style'
import type { ProgressOptions, ProgressPanel } from './feedback'

const LEAVE_MS = 300

export function openProgress(opts: ProgressOptions): ProgressPanel {
  const state = reactive({ show: true, percent: 0 })
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({
    render: () =>
      h(
        Dialog,
        {
          show: state.show,
          title: opts.title,
          confirmButtonText: opts.cancelText,
          confirmButtonColor: '#493BC5',
          teleport: 'body',
          className: 'lf-progress-dialog',
          // Named by its title: the kit's dialog names itself by an id that does not exist.
          'aria-label': opts.title,
          'aria-labelledby': undefined,
          onConfirm: () => opts.onCancel(),
        },
        {
          default: () =>
            h('div', { class: 'lf-progress', style: 'padding: 20px 24px 8px' }, [
              h(Progress, {
                percentage: state.percent,
                showPivot: false,
                color: '#493BC5',
                role: 'progressbar',
                'aria-valuemin': 0,
                'aria-valuemax': 100,
                'aria-valuenow': state.percent,
                'aria-label': opts.title,
              }),
              h(
                'p',
                {
                  class: 'lf-progress__text',
                  style: 'margin: 10px 0 0; text-align: center; font-size: 14px; color: #555',
                },
                `${state.percent}%`,
              ),
            ]),
        },
      ),
  })
  app.mount(host)
  let closed = false
  return {
    set(percent) {
      state.percent = Math.max(0, Math.min(100, Math.round(percent)))
    },
    close() {
      if (closed) return
      closed = true
      state.show = false
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, LEAVE_MS)
    },
  }
}
