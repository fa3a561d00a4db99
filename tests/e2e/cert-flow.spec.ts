/*
 * Walks the real-name authentication pages as newly registered users, from the form through the
 * pictures to the review states. Each test registers its own account, so no earlier submission
 * affects the status row on the mine page. Pictures are drawn in the browser and handed to the
 * file chooser through pickWith. The verdict comes from review, which runs an admin command
 * outside the browser, so the open page sees it only after going back or reloading. Between steps
 * the typed data is checked in localStorage, the navigation stack and the submitted request.
 */
import { test, expect, type Page } from '@playwright/test'
import { front, openAs } from './fixtures'
import { freshPhone, registerUser, stack } from './account-helpers'
import { drawn, pickWith, png, review } from './cert-helpers'

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`cert-${name}.png`) })
/**
 * An absent key gives null from getItem; the fallback text then parses to null, which keeps
 * "absent" distinct from an emptied object.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)
/**
 * toBeHidden also passes when no such element exists, so this works whether the loading toast is
 * still up or already gone.
 */
const settled = (page: Page) => expect(page.locator('.van-toast--loading')).toBeHidden()
const certRow = (page: Page) => front(page).locator('.my__row', { hasText: '身份认证中心' })

const NAME = '张三'
const ID_NUMBER = '11010519950505123X'

/**
 * The second placeholder depends on the document type, 身份证号 for the identity card and KYC for the
 * passport. The pattern matches either, so both journeys share this helper.
 */
async function fillForm(page: Page, number = ID_NUMBER) {
  const form = front(page)
  await form.getByPlaceholder('请输入姓名').fill(NAME)
  await form.getByPlaceholder(/请输入(身份证号|KYC)/).fill(number)
}

test.describe('real-name authentication', () => {
  test('identity card: form, both sides, "提交成功", then waiting; a refusal leads back to the form', async ({
    page,
    request,
  }) => {
    // Kept in a variable because review finds the account by its phone number.
    const phone = freshPhone()
    const session = await registerUser(request, { mobile: phone })
    const picture = png(await drawn(page, 'png', 320, 200))
    await openAs(page, session, 'pages/my/my')
    await expect(certRow(page)).toContainText('未认证')
    await certRow(page).click()
    await expect(front(page).getByText('认证信息')).toBeVisible()
    await expect(front(page).getByText('人面像')).toBeVisible()
    await shot(page, 'form')

    // Pressed while the form is empty, to get the message about the missing name.
    await front(page).getByRole('button', { name: '下一步' }).click()
    // The same words may occur more than once, and a locator with several matches would fail the
    // assertion; last picks one.
    await expect(page.getByText('请输入姓名', { exact: true }).last()).toBeVisible()
    await fillForm(page)
    await front(page).getByRole('button', { name: '下一步' }).click()
    await expect(front(page).getByText('身份证完整')).toBeVisible()
    // The draft is stored by the time the guidance shows. toEqual allows no further keys, so no
    // picture path may be in it yet.
    expect(await stored(page, 'storage_key')).toEqual({
      certType: '1',
      realName: NAME,
      certNumber: ID_NUMBER,
    })
    await shot(page, 'explain')

    await pickWith(page, () => front(page).getByRole('button', { name: '拍摄人像面' }).click(), picture)
    await expect(front(page).getByText('身份证人像面')).toBeVisible()
    // The guidance made way for the review: going back from it returns to the form.
    expect(await stack(page)).toEqual([
      'pages/my/my',
      'pages/my/security/authentication',
      'pages/my/security/preview',
    ])
    // complete turns true once loading has ended, so the screenshot does not catch the picture
    // half loaded.
    await expect(front(page).locator('img.preview__pic')).toHaveJSProperty('complete', true)
    await settled(page)
    await shot(page, 'preview-front')

    await pickWith(page, () => front(page).getByRole('button', { name: '下一步国徽面' }).click(), picture)
    await expect(front(page).getByText('身份证国徽')).toBeVisible()
    await expect(front(page).getByRole('button', { name: '提交' })).toBeVisible()
    await settled(page)
    await shot(page, 'preview-back')

    // Listening starts before the tap; a wait begun afterwards could miss a quick request.
    const sent = page.waitForRequest('**/app/user/submitCert')
    await front(page).getByRole('button', { name: '提交' }).click()
    const body = (await sent).postDataJSON()
    // toMatchObject ignores extra keys, which leaves the two picture paths to the checks below.
    expect(body).toMatchObject({ certType: '1', realName: NAME, certNumber: ID_NUMBER })
    expect(body.idCardFront).toMatch(/^\/static-files\/uploads\//)
    expect(body.idCardBack).toMatch(/^\/static-files\/uploads\//)
    // Both sides were given the same picture, so different paths show that each side had its own
    // upload.
    expect(body.idCardBack).not.toBe(body.idCardFront)
    await expect(front(page).getByRole('heading', { name: '提交成功' })).toBeVisible()
    await expect(front(page).getByText('您的认证信息提交成功，请耐心等待我们的审核')).toBeVisible()
    // The draft is emptied, not removed: a removed key would read as null here.
    expect(await stored(page, 'storage_key')).toEqual({})
    // naturalWidth is 0 until an image has decoded, so 300 shows that the picture really loaded.
    await expect(front(page).locator('img.state__pic')).toHaveJSProperty('naturalWidth', 300)
    await shot(page, 'state-0')

    await front(page).getByRole('button', { name: '完成' }).click()
    await expect(certRow(page)).toContainText('待审核')
    await certRow(page).click()
    await expect(front(page).getByText('申请已提交')).toBeVisible()
    // Opened over the mine tab, which stays below it: the browser's back comes to the tab.
    expect(await stack(page)).toEqual(['pages/my/my', 'pages/my/security/state'])
    // The state page takes its status from the address: 1 is waiting here, and 3 is the refusal
    // opened further down.
    expect(page.url()).toContain('status=1')
    await expect(front(page).getByRole('button')).toHaveCount(1) // the back arrow only
    await shot(page, 'state-1')

    // The command runs synchronously and throws if it fails, so the refusal is stored before the
    // browser goes back.
    review(phone, 3)
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/my')
    await expect(certRow(page)).toContainText('认证失败')
    await certRow(page).click()
    await expect(front(page).getByText('认证信息')).toBeVisible()
    // After a refusal the row leads straight to the form, with no state page in between.
    expect(await stack(page)).toEqual(['pages/my/my', 'pages/my/security/authentication'])

    // Since the row skips the state page after a refusal, that page is opened directly by its
    // address.
    await openAs(page, session, 'pages/my/security/state?status=3')
    await expect(front(page).getByText('您的实名认证被拒绝，请重新提交')).toBeVisible()
    await shot(page, 'state-3')
    await front(page).getByRole('button', { name: '重新认证' }).click()
    await expect(front(page).getByText('认证信息')).toBeVisible()
    expect((await stack(page)).at(-1)).toBe('pages/my/security/authentication')
  })

  test('passport: the picker, "请上传护照" before a picture, then submitted and waiting', async ({
    page,
    request,
  }) => {
    const phone = freshPhone()
    const session = await registerUser(request, { mobile: phone })
    await openAs(page, session, 'pages/my/my')
    await certRow(page).click()
    await front(page).locator('.auth__type').click()
    const sheet = page.getByRole('dialog', { name: '证件类型' })
    await sheet.getByText('护照(非中国大陆用户使用)').click()
    await shot(page, 'picker')
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect(sheet).toBeHidden()
    // Exact matching keeps longer texts that merely contain KYC, such as a hint, from counting.
    await expect(front(page).getByText('KYC', { exact: true })).toBeVisible()
    await expect(front(page).getByText('护照个人页')).toBeVisible()
    await shot(page, 'form-passport')
    await fillForm(page, 'E12345678')
    await front(page).getByRole('button', { name: '下一步' }).click()
    await expect(front(page).getByText('请保证护照证件照片清晰可阅读')).toBeVisible()

    // Counting starts before the tap and is read once the message is visible: the missing picture
    // must be caught in the page, without a request.
    let submits = 0
    page.on('request', (r) => {
      if (r.url().includes('/app/user/submitCert')) submits++
    })
    await front(page).getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请上传护照')).toBeVisible()
    expect(submits).toBe(0)
    await pickWith(
      page,
      () => front(page).getByRole('button', { name: '上传' }).click(),
      png(await drawn(page, 'png', 300, 420)),
    )
    // The button changes its name once a picture is in place, which marks the end of the upload
    // step.
    await expect(front(page).getByRole('button', { name: '重新上传' })).toBeVisible()
    await expect(front(page).getByRole('img', { name: '护照' })).toBeVisible()
    await settled(page)
    await shot(page, 'passport')
    const sent = page.waitForRequest('**/app/user/submitCert')
    await front(page).getByRole('button', { name: '提交' }).click()
    // The picker's choice has to reach the request: certType is now '2', where the identity card
    // sent '1'.
    expect((await sent).postDataJSON()).toMatchObject({
      certType: '2',
      realName: NAME,
      certNumber: 'E12345678',
    })
    await expect(front(page).getByRole('heading', { name: '提交成功' })).toBeVisible()
    await front(page).getByRole('button', { name: '完成' }).click()
    await expect(certRow(page)).toContainText('待审核')
    review(phone, 2)
    // A reload fetches the new status here; the identity card journey picks it up by going back
    // instead.
    await page.reload()
    await expect(certRow(page)).toContainText('已认证')
    await certRow(page).click()
    await expect(front(page).getByText('认证已通过')).toBeVisible()
    await shot(page, 'state-2')
  })

  test('going back from the review shows the form with the typed name and number', async ({
    page,
    request,
  }) => {
    // The phone is not kept, because this journey ends before any submission that review could act
    // on.
    const session = await registerUser(request, { mobile: freshPhone() })
    await openAs(page, session, 'pages/my/my')
    await certRow(page).click()
    await fillForm(page)
    await front(page).getByRole('button', { name: '下一步' }).click()
    await pickWith(
      page,
      () => front(page).getByRole('button', { name: '拍摄人像面' }).click(),
      png(await drawn(page, 'png', 200, 120)),
    )
    await expect(front(page).getByText('身份证人像面')).toBeVisible()
    // One step back is enough to reach the form, because the review page took the guidance's place
    // on the stack.
    await front(page).getByRole('button', { name: '返回' }).click()
    await expect(front(page).getByPlaceholder('请输入姓名')).toHaveValue(NAME)
    // Both fields must be filled again without typing, so neither picking a picture nor leaving
    // the review may clear the draft.
    await expect(front(page).getByPlaceholder('请输入身份证号')).toHaveValue(ID_NUMBER)
  })
})
