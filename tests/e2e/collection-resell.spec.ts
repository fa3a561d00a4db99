/*
 * Follows a round trip in the browser: from the resale form to a tag picker, back with the chosen
 * tags, and on to the user's collection. The picker is a route of its own, so its result has to
 * survive the return to the form.
 */
import { test, expect } from '@playwright/test'
import { apiLogin, openAs, front, DEMO } from './fixtures'

test('the resale form explains the way and takes up to three tags from the tag picker', async ({
  page,
  request,
}) => {
  const me = await apiLogin(request, DEMO.mobile, DEMO.password)
  await openAs(page, me, 'pages/resell/ResellNFTs/ResellNFTs')
  await expect(front(page).getByText('在藏品详情中点击「我想转卖」；')).toBeVisible()
  await front(page).getByText('添加标签').click()

  const picker = front(page)
  await expect(picker).toHaveAttribute('data-route', 'components/field')
  await picker.getByRole('button', { name: '游戏' }).click()
  // 游戏 already takes the first of the three places, so 收藏 and 艺术 fill the rest and 限量 is one too
  // many.
  for (const tag of ['收藏', '艺术', '限量']) {
    await picker.getByRole('button', { name: '+ 添加标签' }).click()
    const popup = picker.locator('.field__popup')
    await popup.getByPlaceholder('请输入标签').fill(tag)
    if (tag === '限量') await page.screenshot({ path: test.info().outputPath('field-popup.png') })
    await popup.getByRole('button', { name: '确认' }).click()
  }
  // The fourth is offered but not chosen.
  await expect(page.getByText('最多选择3个标签')).toBeVisible()
  // With an array, toHaveText checks the number and the order of the tags as well as their texts.
  await expect(picker.locator('.field__tag.is-chosen')).toHaveText(['游戏', '收藏', '艺术'])
  await picker.getByRole('button', { name: '确定' }).click()

  await expect(front(page)).toHaveAttribute('data-route', 'pages/resell/ResellNFTs/ResellNFTs')
  await expect(front(page).locator('.resell__tag')).toHaveText(['游戏', '收藏', '艺术'])
  await page.screenshot({ path: test.info().outputPath('resell-tags.png') })
  await front(page).getByRole('button', { name: '前往我的藏品' }).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/myCollection/favoritesHome/favoritesHome')
})
