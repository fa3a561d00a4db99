// The floor of the page benchmarks: Vue and a few Vant controls, a heading and a picture from the
// service, with the style sheets of those controls only (as the app's first screens take theirs).
// The icon font's sheet (the whole font inline, 34 kB) is left out: nothing here draws an icon, as
// the app's first frames take theirs only when one is drawn. The toast comes on first use.
import { createApp, h } from 'vue'
import { Button, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/nav-bar/index.css'
import 'vant/es/button/index.css'
import 'vant/es/tabbar/index.css'
import 'vant/es/tabbar-item/index.css'

const toast = (text: string) =>
  void Promise.all([import('vant/es/toast/index'), import('vant/es/toast/style/index')]).then(([t]) =>
    t.showToast(text),
  )

createApp({
  render: () =>
    h('div', [
      h(NavBar, { title: 'Lumenfold' }),
      h('h1', { style: 'font-size:20px;margin:16px' }, '数字藏品'),
      h('img', { src: '/static-files/app/launch.png', alt: '', style: 'width:100%;display:block;aspect-ratio:750/1334' }),
      h(
        Button,
        { type: 'primary', style: 'margin:16px', onClick: () => toast('已购买') },
        () => '立即购买',
      ),
      h(Tabbar, null, () => ['首页', '市场', '宇宙', '我的'].map((t) => h(TabbarItem, { key: t }, () => t))),
    ]),
}).mount('#app')
