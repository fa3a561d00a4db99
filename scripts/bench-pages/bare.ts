// The floor of the page benchmarks: Vue and a few Vant controls, a heading and a picture from the service.
import { createApp, h } from 'vue'
import { Button, NavBar, Tabbar, TabbarItem, showToast } from 'vant'
import 'vant/lib/index.css'

createApp({
  render: () =>
    h('div', [
      h(NavBar, { title: 'Lumenfold' }),
      h('h1', { style: 'font-size:20px;margin:16px' }, '数字藏品'),
      h('img', { src: '/static-files/app/launch.png', alt: '', style: 'width:100%;display:block' }),
      h(
        Button,
        { type: 'primary', style: 'margin:16px', onClick: () => showToast('已购买') },
        () => '立即购买',
      ),
      h(Tabbar, null, () => ['首页', '市场', '宇宙', '我的'].map((t) => h(TabbarItem, { key: t }, () => t))),
    ]),
}).mount('#app')
