// The service's own web pages: invitee registration, the AR page, the 3D showroom pages and a
// stand-in customer-service chat.
// Nothing from the request is written into the HTML; the scripts read the address themselves and
// put every value into the page as text.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../context'
import { pagePolicy } from '../headers'

/**
 * Shared by every page built below. The grid has three columns, so the twelve pictures the
 * showroom asks for fill four rows. The minimum height on #status keeps an empty message line from
 * collapsing.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;
background:linear-gradient(160deg,#2b1f6b,#0d0b24);color:#fff;min-height:100vh}
main{max-width:480px;margin:0 auto;padding:32px 20px}h1{font-size:22px;margin:0 0 8px}
p{color:#c9c2ff;line-height:1.6}.card{background:rgba(255,255,255,.08);border-radius:14px;padding:18px;margin:16px 0}
label{display:block;font-size:14px;margin:14px 0 6px;color:#ddd}
input{width:100%;padding:12px;border-radius:10px;border:1px solid #5a4fcf;background:#1a1640;color:#fff;font-size:15px}
.row{display:flex;gap:8px}.row input{flex:1}
button{padding:12px 16px;border:0;border-radius:10px;background:#7363ff;color:#fff;font-size:15px}
button:disabled{opacity:.5}.wide{width:100%;margin-top:22px}#status{min-height:24px;margin-top:14px;color:#ffd36b}
video{width:100%;border-radius:12px;background:#000;margin-top:12px}
.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;margin-top:12px}
.grid img{width:100%;aspect-ratio:1;object-fit:cover;border-radius:8px}
.bubble{margin:8px 0;padding:10px 12px;border-radius:12px;background:rgba(255,255,255,.12);color:#fff;max-width:85%}
.bubble.mine{margin-left:auto;background:#7363ff}`

/**
 * Joins the shared style and helpers with one page's body and script. The arguments go in
 * unescaped, so they must be fixed text from this module. A body needs an element with id status,
 * because say writes there. The page script runs in the same scope as the helpers, so redeclaring
 * a name such as $ or streams at its top level would stop the whole block from parsing.
 */
function page(title: string, body: string, script: string): string {
  // call hands back the parsed JSON whatever the HTTP status, so callers judge by the code field
  // in the body; whoIs turns anything but 200 into null and sends nothing when there is no token.
  // On a stop message captureEpoch rises before the tracks are stopped, because a camera still
  // being opened is not yet in streams and can only notice through the changed number. The page's
  // own listener then hears capturestopped, and the reply carries the id back so the sender can
  // match it to its request.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${title}</title><style>${STYLE}</style></head><body><main>${body}</main>
<script>
const $ = (id) => document.getElementById(id)
const say = (text) => { $('status').textContent = text }
async function call(method, path, token, payload) {
  const res = await fetch(path, {
    method,
    headers: { 'Content-Type': 'application/json', Token: token || '', language: 'zh_cn' },
    body: payload === undefined ? undefined : JSON.stringify(payload),
  })
  return res.json()
}
async function whoIs(token) {
  if (!token) return null
  const r = await call('GET', '/app/auth/info', token)
  return r.code === 200 ? r.data : null
}
// The app that frames this page asks it to stop filming whenever the page goes out of sight. Only
// the app, our own origin framing us, is heard; every stream the page holds is stopped.
const streams = new Set()
let captureEpoch = 0
window.addEventListener('message', (e) => {
  if (e.source !== window.parent || e.origin !== location.origin) return
  const m = e.data
  if (!m || m.type !== 'lumenfold:stop-capture') return
  captureEpoch += 1
  for (const s of streams) for (const t of s.getTracks()) t.stop()
  streams.clear()
  document.dispatchEvent(new Event('capturestopped'))
  e.source.postMessage({ type: 'lumenfold:capture-stopped', id: m.id }, e.origin)
})
${script}
</script></body></html>`
}

/**
 * The invitation code is read from the query inside the hash, so #/x?invitationCode=AB12 fills in
 * AB12, while a normal query string is not looked at. The doubled backslash in the phone pattern
 * is needed because this template literal consumes one; the browser sees a 1 followed by ten
 * digits. The 90 second countdown starts only after the server answers 200, so a refused request
 * can be tried again at once, and clicks are ignored until it reaches 0. The submit button is
 * disabled during the call to prevent a second registration from a double click.
 */
const REGISTER = page(
  'Lumenfold 注册',
  `<h1>注册 Lumenfold</h1><p>一个以艺术、文化、娱乐创作为主题的开放式宇宙</p>
<div class="card"><form id="form" novalidate>
<label for="mobile">手机号</label><input id="mobile" type="tel" maxlength="11" placeholder="请输入手机号" autocomplete="tel">
<label for="code">验证码</label><div class="row"><input id="code" maxlength="6" inputmode="numeric" placeholder="请输入验证码">
<button type="button" id="send">发送验证码</button></div>
<label for="password">密码</label><input id="password" type="password" placeholder="请输入6-32位密码" autocomplete="new-password">
<label for="invite">邀请码</label><input id="invite" placeholder="选填">
<button class="wide" type="submit" id="submit">注册</button><div id="status"></div></form></div>`,
  `
const hashQuery = location.hash.includes('?') ? location.hash.slice(location.hash.indexOf('?') + 1) : ''
$('invite').value = new URLSearchParams(hashQuery).get('invitationCode') || ''
let left = 0
$('send').addEventListener('click', async () => {
  const tel = $('mobile').value.trim()
  if (!/^1\\d{10}$/.test(tel)) return say('手机格式不正确')
  if (left > 0) return
  const r = await call('GET', '/app/sms/getNoAuthMsg?type=REGISTER&tel=' + encodeURIComponent(tel))
  say(r.msg)
  if (r.code !== 200) return
  left = 90
  const tick = setInterval(() => {
    left -= 1
    $('send').textContent = left > 0 ? left + 's' : '发送验证码'
    if (left <= 0) clearInterval(tick)
  }, 1000)
})
$('form').addEventListener('submit', async (e) => {
  e.preventDefault()
  const mobile = $('mobile').value.trim()
  if (!/^1\\d{10}$/.test(mobile)) return say('手机格式不正确')
  if (!$('code').value.trim()) return say('请输入验证码')
  if (!$('password').value) return say('密码不能为空')
  $('submit').disabled = true
  const r = await call('POST', '/app/auth/register', '', {
    registerType: 1, code: $('code').value.trim(), mobile, email: null,
    invitationCode: $('invite').value.trim(), password: $('password').value, deviceId: '',
  })
  $('submit').disabled = false
  say(r.code === 200 ? '注册成功，请下载并登录 Lumenfold App' : r.msg)
  if (r.code === 200) $('form').reset()
})`,
)

/**
 * The camera is opened on load and again by the button. openCamera notes captureEpoch before it
 * waits for permission: if it noted 0 and a stop message made it 1 meanwhile, the new stream is
 * stopped and never shown. Otherwise older streams are stopped before the new one is added, so
 * this page holds one at a time. The try-on text needs both skipDistinguish=1 and a clothId; with
 * either missing the page shows the recognition hint.
 */
const AR = page(
  'Lumenfold AR',
  `<h1>藏品 AR</h1><p id="who">正在识别身份…</p><p id="cloth"></p>
<button id="camera">打开相机</button><video id="video" autoplay playsinline muted></video><div id="status"></div>`,
  `
const q = new URLSearchParams(location.search)
whoIs(q.get('token')).then((u) => {
  $('who').textContent = u ? '当前用户：' + (u.userName || u.mobile || u.email) : '未登录：请从 App 内打开此页面'
})
const cloth = q.get('clothId') || ''
$('cloth').textContent = q.get('skipDistinguish') === '1' && cloth ? '试穿服饰：' + cloth : '对准藏品进行识别'
async function openCamera() {
  if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) return say('当前浏览器不支持相机')
  const epoch = captureEpoch
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    // Told to stop while the camera was opening: this stream is already unwanted.
    if (epoch !== captureEpoch) return stream.getTracks().forEach((t) => t.stop())
    for (const s of streams) for (const t of s.getTracks()) t.stop()
    streams.clear()
    streams.add(stream)
    $('video').srcObject = stream
    say('')
  } catch (err) {
    say('无法打开相机：' + (err && err.name ? err.name : '未授权'))
  }
}
document.addEventListener('capturestopped', () => {
  $('video').srcObject = null
  say('相机已关闭')
})
$('camera').addEventListener('click', openCamera)
openCamera()`,
)

/**
 * The prefix /sr/scene/ is ten characters long, so slice(10) on /sr/scene/42 leaves 42. The scene
 * changes only the heading; the pictures are the first twelve items of the token's own user,
 * newest first. Without a valid token the collection is not requested.
 */
const SHOWROOM = page(
  'Lumenfold 展厅',
  `<h1 id="title">我的展厅</h1><p id="who">正在识别身份…</p><div class="card"><div class="grid" id="grid"></div></div>
<div id="status"></div>`,
  `
const token = new URLSearchParams(location.search).get('token')
const scene = location.pathname.startsWith('/sr/scene/') ? decodeURIComponent(location.pathname.slice(10)) : ''
if (scene) $('title').textContent = '展厅场景 ' + scene
whoIs(token).then(async (u) => {
  if (!u) { $('who').textContent = '未登录：请从 App 内打开此页面'; return }
  $('who').textContent = (u.userName || u.mobile || u.email) + ' 的 3D 展厅'
  const r = await call('GET', '/app/user/myCollection?pageIndex=1&pageSize=12&userId=' + u.id, token)
  if (r.code !== 200) return say(r.msg)
  if (!r.data.list.length) return say('展厅还没有藏品')
  for (const item of r.data.list) {
    const img = document.createElement('img')
    img.src = item.mainPic
    img.alt = item.name
    $('grid').appendChild(img)
  }
})`,
)

// A stand-in for the hosted customer-service chat of an outside provider: it knows nothing of the
// user and keeps the conversation in the page.
const CHAT = page(
  'Lumenfold 在线客服',
  `<h1>在线客服</h1><div class="card" id="log" aria-live="polite"><p class="bubble">您好，请问有什么可以帮您？</p></div>
<form id="form" class="row"><input id="text" maxlength="200" placeholder="请输入您的问题" aria-label="消息">
<button type="submit">发送</button></form><div id="status"></div>`,
  `
function bubble(text, mine) {
  const p = document.createElement('p')
  p.className = mine ? 'bubble mine' : 'bubble'
  p.textContent = text
  $('log').appendChild(p)
}
$('form').addEventListener('submit', (e) => {
  e.preventDefault()
  const text = $('text').value.trim()
  if (!text) return
  bubble(text, true)
  $('text').value = ''
  setTimeout(() => bubble('已收到您的问题，客服将尽快回复。', false), 600)
})`,
)

export default function pageRoutes(app: FastifyInstance, _ctx: Ctx): void {
  const html = (text: string) => {
    // Worked out once per registered route, from the very text the handler sends, so policy and
    // page cannot drift apart between requests.
    const policy = pagePolicy(text)
    return async (_req: unknown, reply: FastifyReply) =>
      reply.type('text/html; charset=utf-8').header('Content-Security-Policy', policy).send(text)
  }
  // Each address is registered with and without the closing slash, since Fastify by default treats
  // the two as different routes.
  app.get('/vklreg/', html(REGISTER))
  app.get('/vklreg', html(REGISTER))
  app.get('/ar/', html(AR))
  app.get('/ar', html(AR))
  app.get('/sr/', html(SHOWROOM))
  app.get('/sr', html(SHOWROOM))
  // The id is not read here; the page script takes it from the address.
  app.get('/sr/scene/:id', html(SHOWROOM))
  app.get('/chat/', html(CHAT))
  app.get('/chat', html(CHAT))
}
