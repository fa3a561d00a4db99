/*
 * Drives the shipping and address screens in a browser against the running service. The first
 * journey takes one seeded entry from request to tracking: the browser adds and chooses addresses
 * and files the request, then the service's admin command ships the entry in the same database,
 * and the browser has to show the result. It uses up that seeded state, so its steps depend on
 * their order and on a freshly seeded database. The delivery notes test shares the seeded user but
 * changes nothing. The two address tests register a user of their own, so their row counts start
 * from zero.
 */
import { test, expect, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { api, apiLogin, front, openAs } from './fixtures'
import { hashQuery } from './collection-helpers'
import { toast } from './checkout-helpers'
import { freshPhone, registerUser } from './account-helpers'

// Seeded with two entries to ship and no address.
const SHIPPER = { mobile: '13500135000', password: 'Lumen2026' }
/**
 * Holds "&", a space and "%", characters with a meaning of their own in a query string. The name
 * is also the key by which the journey finds its card on the delivery area, in the service's list
 * and on the tracking screen.
 */
const ODD_NAME = '钢铁之翼&齿轮 100%'

/**
 * Runs the service's admin command and returns what it printed. DB_PATH is replaced by the
 * journey's database, so the command writes where the tested service reads. The arguments go as an
 * array without a shell, so a carrier name needs no quoting. The call blocks until the command
 * ends and throws if it exits with an error. The script path is relative, so the tests must be
 * started from the directory that holds service/.
 */
function admin(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'service/src/admin.ts', ...args], {
    env: { ...process.env, DB_PATH: process.env.E2E_DB_PATH },
  }).toString()
}

/**
 * Reads the route once, without the retries of toHaveAttribute, so it fits only where the screen
 * has already settled.
 */
const route = (page: Page) => front(page).getAttribute('data-route')

/**
 * Fills the open address form but does not save it; callers may still change the form before they
 * press "确定添加". The region is confirmed just as the picker opens, without scrolling a column,
 * which is why the checks further down expect a Beijing address.
 */
async function fillAddress(page: Page, a: { name: string; mobile: string; street: string }) {
  const form = front(page)
  await form.getByPlaceholder('请填写收货人姓名').fill(a.name)
  await form.getByPlaceholder('请填写收货人手机号').fill(a.mobile)
  await form.getByPlaceholder('所在地区').click()
  const picker = page.locator('.van-popup:visible', { hasText: '所在地区' })
  // The three columns are province, city and district. Confirming before they are drawn could take
  // an incomplete region.
  await expect(picker.locator('.van-picker-column')).toHaveCount(3)
  await picker.getByRole('button', { name: '确认' }).click()
  // The popup has to be gone before the street is filled, or it could still cover the form.
  await expect(picker).toBeHidden()
  await form.getByPlaceholder('详细地址:街道、楼牌等').fill(a.street)
}

test.describe('physical delivery', () => {
  test('from no address to a shipped entry: add, choose, apply, ship, track and copy', async ({
    page,
    request,
    context,
  }) => {
    // Needed by the clipboard read near the end, which the browser would otherwise refuse.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const s = await apiLogin(request, SHIPPER.mobile, SHIPPER.password)
    await openAs(page, s, 'pages/shippingArea/shippingArea')

    const area = front(page)
    await expect(area.locator('.title-bar__title')).toHaveText('发货专区')
    const odd = area.locator('.delivery-card', { hasText: ODD_NAME })
    // This text is on the card while the entry is unshipped; after shipping, the same card is
    // checked for its absence.
    await expect(odd).toContainText('VARKOLU')
    await expect(odd.locator('.shipping__foot')).toHaveText('申请发货')
    await page.screenshot({ path: test.info().outputPath('delivery-area.png') })

    // The entry travels whole in the query, its "&" and "%" intact.
    await odd.locator('.shipping__foot').click()
    await expect(front(page)).toHaveAttribute(
      'data-route',
      'pages/shippingArea/applyForShipment/applyForShipment',
    )
    // With a bare "&" the item value would end after "钢铁之翼" and JSON.parse would throw on the cut
    // text. The query is read once, so the route check above has to come first.
    expect(JSON.parse(hashQuery(page).query.item!).goodsName).toBe(ODD_NAME)
    const request1 = front(page)
    await expect(request1.locator('.delivery-card__name')).toHaveText(ODD_NAME)
    await expect(request1.getByText('创建收货地址，让快递到家～')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('delivery-request-empty.png') })

    // "添加": the form, and back to the request, which asks for the default again.
    await request1.getByRole('button', { name: '添加' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/shippingAddress/addAddress/addAddress')
    // The faded class marks a form that is not complete yet: present on the empty form, gone once
    // the fields are filled.
    await expect(front(page).getByRole('button', { name: '确定添加' })).toHaveClass(/is-faded/)
    await fillAddress(page, { name: '周远方', mobile: '13512345678', street: '长安街1号' })
    await expect(front(page).getByRole('button', { name: '确定添加' })).not.toHaveClass(/is-faded/)
    await page.screenshot({ path: test.info().outputPath('delivery-form.png') })
    await front(page).getByRole('button', { name: '确定添加' }).click()
    await expect(toast(page, '添加成功')).toBeVisible()
    await expect(front(page)).toHaveAttribute(
      'data-route',
      'pages/shippingArea/applyForShipment/applyForShipment',
      {
        timeout: 5000,
      },
    )
    const first = front(page).locator('.address-block')
    await expect(first).toContainText('周远方')
    await expect(first).toContainText('13512345678')
    // Beijing is province and city at once, so its name stands twice. The district is left open:
    // "北京市北京市东城区长安街1号" would match.
    await expect(first.locator('.address-block__line')).toHaveText(/^北京市北京市.+区长安街1号$/)

    // "修改" opens the list to choose from; a second address is added there.
    await front(page).getByRole('button', { name: '修改' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/shippingAddress/shippingAddress')
    // type=1 is the choosing mode of the list, where a tap on an address takes it back to the
    // request.
    expect(hashQuery(page).query.type).toBe('1')
    await expect(front(page).locator('.addresses__row')).toHaveCount(1)
    // The first address carries the default tag although the journey did not touch the form's
    // switch.
    await expect(front(page).locator('.addresses__tag')).toHaveText('默认')
    await front(page).getByRole('button', { name: '+ 添加收货地址' }).click()
    await fillAddress(page, { name: '林小满', mobile: '13687654321', street: '西湖路8号' })
    await front(page).getByRole('button', { name: '确定添加' }).click()
    // The saved form gives way to the list in managing mode, above the choosing one.
    await expect(front(page)).toHaveAttribute('data-route', 'pages/shippingAddress/shippingAddress')
    await expect(front(page).locator('.addresses__row')).toHaveCount(2)
    // Both lists have the same route, so only the missing type tells that this is the managing
    // one. The row count above is awaited first because the query is read without retries.
    expect(hashQuery(page).query.type).toBeUndefined()
    await page.screenshot({ path: test.info().outputPath('delivery-addresses.png') })
    await front(page).getByRole('button', { name: '返回' }).click()
    // The choosing list was loaded with one row before the second address existed, so two rows
    // here show that it was refreshed on return.
    await expect(front(page).locator('.addresses__row')).toHaveCount(2)
    // A tap on the address line chooses it here. In managing mode the same tap makes the address
    // the default, as the last test does.
    await front(page).locator('.addresses__row', { hasText: '林小满' }).locator('.addresses__line').click()
    await expect(front(page)).toHaveAttribute(
      'data-route',
      'pages/shippingArea/applyForShipment/applyForShipment',
      {
        timeout: 5000,
      },
    )
    await expect(front(page).locator('.address-block')).toContainText('林小满')
    await expect(front(page).locator('.address-block__line')).toHaveText(/西湖路8号$/)

    // Going to the list and back without choosing keeps the address just chosen.
    await front(page).getByRole('button', { name: '修改' }).click()
    await expect(front(page).locator('.addresses__row')).toHaveCount(2)
    await front(page).getByRole('button', { name: '返回' }).click()
    await expect(front(page).locator('.address-block')).toContainText('林小满')
    await page.screenshot({ path: test.info().outputPath('delivery-request.png') })

    // The request, then a fresh delivery area with the entry under review.
    await front(page).getByRole('button', { name: '提交发货申请' }).click()
    await expect(toast(page, '发货申请已提交')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/shippingArea/shippingArea', {
      timeout: 5000,
    })
    const review = front(page).locator('.delivery-card', { hasText: ODD_NAME })
    // The foot of the card follows the entry's state: "申请发货" before the request, "审核中" now, "查看单号"
    // once shipped.
    await expect(review.locator('.shipping__foot')).toHaveText('审核中')
    expect(await route(page)).toBe('pages/shippingArea/shippingArea')

    // The back office ships it.
    const waiting = await api(request, s, 'GET', '/app/order/deliveryList', {
      deliveryStatus: '1',
      pageIndex: '1',
      pageSize: '10',
    })
    // The admin command needs the entry's id, which is looked up by name among those waiting. If
    // the entry is not in these first ten, entry is undefined and reading its id below fails the
    // test.
    const entry = (waiting.data as { list: { id: number; goodsName: string }[] }).list.find(
      (e) => e.goodsName === ODD_NAME,
    )!
    // The arguments are the entry's id, its new state, the carrier and the tracking number. As the
    // call blocks, the database is already changed when the next tab is opened.
    expect(admin('delivery', String(entry.id), 'shipped', '顺丰速运', 'SF7788990011')).toContain('shipped')

    await front(page).getByRole('tab', { name: '已发货' }).click()
    const shipped = front(page).locator('.delivery-card', { hasText: ODD_NAME })
    await expect(shipped.locator('.shipping__foot')).toHaveText('查看单号')
    await expect(shipped).not.toContainText('VARKOLU')
    await shipped.locator('.shipping__foot').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/shippingArea/tracking/tracking')
    const track = front(page)
    await expect(track.locator('.tracking__carrier')).toHaveText('顺丰速运')
    await expect(track.locator('.tracking__number')).toHaveText('SF7788990011')
    // The shipment has to carry the address chosen for the request, 林小满, and not the one added
    // first.
    await expect(track.locator('.address-block')).toContainText('林小满')
    await expect(track.locator('.address-block__line')).toHaveText(/西湖路8号$/)
    await expect(track.locator('.delivery-card__name')).toHaveText(ODD_NAME)
    await track.getByRole('button', { name: '复制单号' }).click()
    await expect(toast(page, '复制成功')).toBeVisible()
    // The exact comparison shows that the bare number is copied, without a label or spaces.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('SF7788990011')
    await page.screenshot({ path: test.info().outputPath('delivery-tracking.png') })
  })

  test('the delivery notes show the service text', async ({ page, request }) => {
    const s = await apiLogin(request, SHIPPER.mobile, SHIPPER.password)
    await openAs(page, s, 'pages/shippingArea/shippingArea')
    await front(page).getByRole('button', { name: '发货说明' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/shippingArea/illustrate/illustrate')
    await expect(front(page).locator('.title-bar__title')).toHaveText('发货说明')
    await expect(front(page).locator('.rich-text')).not.toBeEmpty()
    await page.screenshot({ path: test.info().outputPath('delivery-notes.png') })
  })

  test('a double tap on "确定添加" stores one address and its second tap never lands on the list', async ({
    page,
    request,
  }) => {
    // A new user has no addresses, so one row at the end means that exactly one was stored.
    const s = await registerUser(request, { mobile: freshPhone() })
    await openAs(page, s, 'pages/shippingAddress/shippingAddress')
    await front(page).getByRole('button', { name: '+ 添加收货地址' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/shippingAddress/addAddress/addAddress')
    await fillAddress(page, { name: '孙双击', mobile: '13599998888', street: '人民路9号' })
    // Measured before the first tap, because afterwards the list is in front and the button's
    // place can no longer be asked for.
    const box = (await front(page).getByRole('button', { name: '确定添加' }).boundingBox())!
    // The two taps of one double tap, the list in front between them: the list's
    // "+ 添加收货地址" lies where "确定添加" was.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // Raw mouse events instead of click(), which would look for a named element. The second press
    // has to land on the same point whatever lies there by then, and its clickCount of 2 makes the
    // browser report it as the second half of a double click.
    await page.mouse.down()
    await page.mouse.up()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/shippingAddress/shippingAddress')
    await page.mouse.down({ clickCount: 2 })
    await page.mouse.up({ clickCount: 2 })
    // Gives a wrongly accepted tap time to open the form. Without the wait, the route check would
    // pass at once on the list still in front.
    await page.waitForTimeout(300)
    await expect(front(page)).toHaveAttribute('data-route', 'pages/shippingAddress/shippingAddress')
    await expect(front(page).locator('.addresses__row')).toHaveCount(1)
    // A tap of its own still works.
    await front(page).getByRole('button', { name: '+ 添加收货地址' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/shippingAddress/addAddress/addAddress')
  })

  test('manages the address list: add, default moves at once, edit keeps the region, a wrong mobile is refused, delete to empty', async ({
    page,
    request,
  }) => {
    // A user without addresses is needed for the empty state checked first.
    const s = await registerUser(request, { mobile: freshPhone() })
    await openAs(page, s, 'pages/shippingAddress/shippingAddress')
    const list = front(page)
    await expect(list.locator('.title-bar__title')).toHaveText('收货地址')
    await expect(list.getByTestId('empty-state')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('addresses-empty.png') })

    for (const a of [
      { name: '赵一', mobile: '13511112222', street: '中山路1号' },
      { name: '钱二', mobile: '13533334444', street: '解放路2号' },
    ]) {
      await front(page).getByRole('button', { name: '+ 添加收货地址' }).click()
      await expect(front(page)).toHaveAttribute('data-route', 'pages/shippingAddress/addAddress/addAddress')
      await fillAddress(page, a)
      // 赵一 is saved with the switch untouched and 钱二 after one click on it; the checks after the
      // loop expect the default tag on 赵一 alone.
      if (a.name === '钱二') await front(page).getByRole('switch').click()
      await front(page).getByRole('button', { name: '确定添加' }).click()
      // Being back on the list, with the new row visible, is what lets the next round find the add
      // button.
      await expect(front(page)).toHaveAttribute('data-route', 'pages/shippingAddress/shippingAddress')
      await expect(front(page).locator('.addresses__row', { hasText: a.name })).toBeVisible()
    }
    // Looks the row up by name at each use, so the checks hold whatever order the list is in.
    const row = (name: string) => front(page).locator('.addresses__row', { hasText: name })
    await expect(row('赵一').locator('.addresses__tag')).toHaveText('默认')
    await expect(row('钱二').locator('.addresses__tag')).toHaveCount(0)

    // The tag and the picture move at once.
    await row('钱二').locator('.addresses__line').click()
    // In managing mode a tap on the address line sets the default instead of choosing and leaving.
    await expect(toast(page, '设置成功')).toBeVisible()
    await expect(row('钱二').locator('.addresses__tag')).toHaveText('默认')
    await expect(row('钱二').getByRole('img', { name: '默认地址' })).toBeVisible()
    await expect(row('赵一').locator('.addresses__tag')).toHaveCount(0)
    // A row that is not the default shows the first character of the name in place of the picture,
    // so 赵一 gets "赵".
    await expect(row('赵一').locator('.addresses__mark')).toHaveText('赵')

    // Editing: the form comes filled, a wrong mobile shows its rule and sends nothing.
    await row('赵一').getByRole('button', { name: '编辑地址' }).click()
    const form = front(page)
    await expect(form.getByPlaceholder('所在地区')).toHaveValue(/^北京市北京市.+区$/)
    await form.getByPlaceholder('请填写收货人手机号').fill('1351111')
    // Leaving the field is what brings up the rule: "1351111" has 7 digits where a mobile number
    // has 11.
    await form.getByPlaceholder('请填写收货人手机号').blur()
    await expect(form.getByText('手机号码不正确')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('address-form-error.png') })
    await form.getByRole('button', { name: '确定添加' }).click()
    // A successful save would have brought the list to the front, as in the loop above.
    await expect(front(page)).toHaveAttribute('data-route', 'pages/shippingAddress/addAddress/addAddress')
    await form.getByPlaceholder('请填写收货人手机号').fill('13511119999')
    await form.getByPlaceholder('详细地址:街道、楼牌等').fill('中山路100号')
    await form.getByRole('button', { name: '确定添加' }).click()
    // The form's button reads "确定添加" when editing too; the toast is what tells a change from an
    // addition.
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(row('赵一')).toContainText('13511119999')
    // The region was not touched while editing, so it must come back unchanged in front of the new
    // street.
    await expect(row('赵一').locator('.addresses__line')).toHaveText(/^北京市北京市.+区中山路100号$/)
    await page.screenshot({ path: test.info().outputPath('addresses.png') })

    // Deleting both, without a question; the last leaves the placeholder.
    for (const name of ['钱二', '赵一']) {
      // 钱二 goes first, so a default address is deleted as well as the last one left. Waiting for
      // the row to vanish keeps the second deletion from starting on a list that is still
      // changing.
      await row(name).getByRole('button', { name: '删除地址' }).click()
      await expect(row(name)).toHaveCount(0)
    }
    await expect(front(page).getByTestId('empty-state')).toBeVisible()
  })
})
