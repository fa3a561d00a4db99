// The floor of the page benchmarks: Vue and a few Vant controls, a heading and a picture from the
// service, with the style sheets of those controls only (as the app's first screens take theirs).
import { createApp, h } from 'vue'
import { Button, NavBar, Tabbar, TabbarItem, showToast } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/button/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
import 'vant/es/toast/style/index'

createApp({
  render: () =>
    h('div', [
      h(NavBar, { title: 'Lumenfold' }),
      h('h1', { style: 'font-size:20px;margin:16px' }, '数字藏品'),
      h('img', { src: '/static-files/app/launch.png', alt: '', style: 'width:100%;display:block;aspect-ratio:750/1334' }),
      h(
        Button,
        { type: 'primary', style: 'margin:16px', onClick: () => showToast('已购买') },
        () => '立即购买',
      ),
      h(Tabbar, null, () => ['首页', '市场', '宇宙', '我的'].map((t) => h(TabbarItem, { key: t }, () => t))),
    ]),
}).mount('#app')
