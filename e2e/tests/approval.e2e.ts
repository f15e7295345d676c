import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'
import { currentRoute, screen, toast } from '../support/signup'

/** The visible page of the stack for an approval route. */
const approvalScreen = (page: Page, name: string) => screen(page, `pages/approval/${name}`).filter({ visible: true })
const cards = (scope: Locator) => scope.locator('.sample-card:visible')

async function openCentre(page: Page, api: Parameters<typeof signIn>[1]) {
  await signIn(page, api, undefined, 'pages/approval/index')
  const centre = approvalScreen(page, 'index')
  await expect(centre.getByRole('heading', { name: '智能审批' })).toBeVisible()
  return centre
}

test.describe('approval centre', () => {
  const TABS = [
    { tab: '待办(15)', title: '办公费报销', shows: ['流水编号：', 'QJ-20221102-002', '张三', '3 分钟前到达', '驳回', '同意'], hides: ['仅看未读'], unread: 0 },
    {
      tab: '已办',
      title: '请假',
      shows: ['已拒绝', '假期类型：', '调休假', '开始时间：', '结束时间：', '11-02 09:46'],
      hides: ['同意', '仅看未读'],
      unread: 0,
    },
    { tab: '抄送我', title: '办公室报销', shows: ['审批中', '流水编号：', '仅看未读', '全标已读'], hides: ['同意'], unread: 5 },
    { tab: '已发起', title: '办公室报销', shows: ['审批中', '流水编号：'], hides: ['仅看未读', '全标已读', '同意'], unread: 0 },
  ]

  test('opened by its address, each tab shows its five cards', async ({ page, api }) => {
    const centre = await openCentre(page, api)
    await expect(centre.getByPlaceholder('申请名称、发起人、编号、内容')).toBeVisible()
    await expect(centre.getByText('全部审批').first()).toBeVisible()
    await expect(centre.getByText('最近三天').first()).toBeVisible()
    for (const { tab, title, shows, hides, unread } of TABS) {
      await centre.getByRole('tab', { name: tab }).click()
      await expect(centre.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
      const list = cards(centre)
      await expect(list).toHaveCount(5)
      await expect(list.filter({ hasText: title })).toHaveCount(5)
      const panel = centre.locator('.van-tab__panel:visible')
      for (const text of shows) await expect(panel.getByText(text, { exact: true }).first()).toBeVisible()
      for (const text of hides) await expect(panel.getByText(text, { exact: true })).toHaveCount(0)
      await expect(panel.getByLabel('未读')).toHaveCount(unread)
    }
    // the check box toggles and filters nothing
    await centre.getByRole('tab', { name: '抄送我' }).click()
    const onlyUnread = centre.getByRole('checkbox', { name: '仅看未读' })
    await onlyUnread.click()
    await expect(onlyUnread).toHaveAttribute('aria-checked', 'true')
    await expect(cards(centre)).toHaveCount(5)
  })

  test('the tabs stay at the top while the list scrolls', async ({ page, api }) => {
    const centre = await openCentre(page, api)
    const handled = centre.getByRole('tab', { name: '已办' })
    const search = centre.getByPlaceholder('申请名称、发起人、编号、内容')
    const nav = (await centre.locator('header').first().boundingBox())!
    const tabsBefore = (await handled.boundingBox())!.y
    const searchBefore = (await search.boundingBox())!.y
    const scrolled = await centre.locator('.page__scroller').evaluate((el) => {
      el.scrollTop = el.scrollHeight
      return el.scrollTop
    })
    expect(scrolled).toBeGreaterThan(tabsBefore - nav.height)
    // the search field went up with the list; the tabs stopped right under the top bar
    await expect.poll(async () => (await search.boundingBox())!.y).toBeCloseTo(searchBefore - scrolled, 0)
    await expect.poll(async () => Math.round((await handled.boundingBox())!.y - (nav.y + nav.height))).toBe(0)
    await handled.click()
    await expect(cards(centre).filter({ hasText: '已拒绝' })).toHaveCount(5)
    await expect(handled).toBeInViewport()
  })

  for (const { button, opens, question } of [
    { button: '同意', opens: 'agree', question: '是否同意李四的“办公室报销”？' },
    { button: '驳回', opens: 'reject', question: '是否驳回李四的“办公室报销”？' },
  ]) {
    test(`"${button}" on a pending card opens only the ${opens} screen`, async ({ page, api }) => {
      const centre = await openCentre(page, api)
      await cards(centre).first().getByRole('button', { name: button }).click()
      await expect(approvalScreen(page, opens).getByText(question)).toBeVisible()
      expect(currentRoute(page)).toBe(`pages/approval/${opens}`)
      await approvalScreen(page, opens).getByRole('button', { name: '返回' }).click()
      await expect(centre).toBeVisible()
      expect(currentRoute(page)).toBe('pages/approval/index')
    })
  }

  test('the cards of the pending, copied and started lists open their detail layouts; handled cards do nothing', async ({ page, api }) => {
    const centre = await openCentre(page, api)
    for (const { tab, opens, foot } of [
      { tab: '待办(15)', opens: 'approvalDetails3', foot: ['更多', '驳回', '同意'] },
      { tab: '抄送我', opens: 'approvalDetails', foot: ['讨论', '反馈'] },
      { tab: '已发起', opens: 'approvalDetails2', foot: ['撤销', '修改', '再次提交'] },
    ]) {
      await centre.getByRole('tab', { name: tab }).click()
      await cards(centre).nth(2).locator('.sample-card__title').click()
      const detail = approvalScreen(page, opens)
      await expect(detail.getByText('报销详情')).toBeVisible()
      for (const text of foot) await expect(detail.locator('footer').getByText(text, { exact: true })).toBeVisible()
      await detail.getByRole('button', { name: '返回' }).click()
      await expect(centre).toBeVisible()
    }
    await centre.getByRole('tab', { name: '已办' }).click()
    await cards(centre).first().click()
    await expect(centre).toBeVisible()
    expect(currentRoute(page)).toBe('pages/approval/index')
  })
})

test.describe('opinion screens', () => {
  for (const { button, opens, confirm } of [
    { button: '同意', opens: 'agree', confirm: '确认同意' },
    { button: '驳回', opens: 'reject', confirm: '确认驳回' },
  ]) {
    test(`${opens}: an empty opinion asks for one, a filled one shows the completion modal`, async ({ page, api }) => {
      const centre = await openCentre(page, api)
      await cards(centre).first().getByRole('button', { name: button }).click()
      const opinion = approvalScreen(page, opens)
      await expect(opinion.getByRole('heading', { name: '审批意见' })).toBeVisible()

      await opinion.getByRole('button', { name: confirm }).click()
      await expect(toast(page, '请输入审批意见')).toBeVisible()
      await expect(opinion.getByText('加载中')).toBeHidden()
      await expect(toast(page, '请输入审批意见')).toBeHidden()

      // spaces are no opinion either
      await opinion.getByPlaceholder('请填写你的审批意见（必填）').fill('   ')
      await opinion.getByRole('button', { name: confirm }).click()
      await expect(toast(page, '请输入审批意见')).toBeVisible()
      await expect(toast(page, '请输入审批意见')).toBeHidden()

      await opinion.getByPlaceholder('请填写你的审批意见（必填）').fill('材料齐全，同意报销')
      await opinion.getByRole('button', { name: confirm }).click()
      const modal = page.getByRole('dialog').filter({ hasText: '审批完成' })
      await expect(modal).toBeVisible()
      await expect(modal).toContainText('您可以在【我的】-【事故鉴定】-【已审批】中查看已审批记录')
      await expect(opinion.getByText('加载中')).toBeHidden()
      await modal.getByRole('button', { name: '我知道了' }).click()
      await expect(modal).toBeHidden()
      await expect(centre).toBeVisible()
      expect(currentRoute(page)).toBe('pages/approval/index')
    })
  }
})

test.describe('form chooser and forms', () => {
  test('the centre and the chooser push each other; "设置", the current item, "出差" and "加班" do nothing', async ({ page, api }) => {
    const centre = await openCentre(page, api)
    const bar = (scope: Locator, item: string) => scope.locator('.van-tabbar').getByText(item, { exact: true })

    await bar(centre, '审批中心').click()
    await bar(centre, '设置').click()
    expect(currentRoute(page)).toBe('pages/approval/index')

    await bar(centre, '发起申请').click()
    const chooser = approvalScreen(page, 'applyfor')
    await expect(chooser.getByRole('heading', { name: '申请' })).toBeVisible()
    for (const idle of ['发起申请', '设置']) {
      await bar(chooser, idle).click()
      await expect(chooser).toBeVisible()
    }
    for (const row of ['出差', '加班']) {
      await chooser.getByText(row, { exact: true }).click()
      await expect(chooser).toBeVisible()
    }
    expect(currentRoute(page)).toBe('pages/approval/applyfor')

    await bar(chooser, '审批中心').click()
    await expect(centre).toBeVisible()
    await bar(centre, '发起申请').click()
    await expect(chooser).toBeVisible()

    // four screens deep: back walks through each of them
    for (const expected of ['index', 'applyfor', 'index']) {
      await page.goBack()
      await expect(approvalScreen(page, expected)).toBeVisible()
      expect(currentRoute(page)).toBe(`pages/approval/${expected}`)
    }
  })

  test('the chooser opens the leave and the expense forms with their rows', async ({ page, api }) => {
    await signIn(page, api, undefined, 'pages/approval/applyfor')
    const chooser = approvalScreen(page, 'applyfor')
    for (const { row, opens, shows, placeholders } of [
      {
        row: '请假',
        opens: 'askLeave',
        shows: ['姓名', '李四', '部门', '软件部', '请假类型', '开始时间', '结束时间', '请假事由'],
        placeholders: ['请输入请假理由'],
      },
      {
        row: '报销',
        opens: 'expense',
        shows: ['所属公司', '所属部门', '软件部', '项目编号', '项目名称', '收款单位', '开户银行', '收款账户', '报销金额(元)', '大写', '零元整', '报销说明'],
        placeholders: ['请输入', '请输入报销说明'],
      },
    ]) {
      await chooser.getByText(row, { exact: true }).click()
      const form = approvalScreen(page, opens)
      await expect(form.getByRole('heading', { name: row })).toBeVisible()
      for (const text of shows) await expect(form.getByText(text, { exact: true })).toBeVisible()
      for (const text of placeholders) await expect(form.getByPlaceholder(text, { exact: true })).toBeVisible()
      await expect(form.getByRole('button', { name: '提交' })).toBeVisible()
      await page.goBack()
      await expect(chooser).toBeVisible()
    }
    // the amount in words stays a fixed sample
    await chooser.getByText('报销', { exact: true }).click()
    const expense = approvalScreen(page, 'expense')
    await expense.getByPlaceholder('请输入', { exact: true }).fill('250')
    await expect(expense.getByText('零元整')).toBeVisible()
    await expect(expense.locator('.van-cell--required')).toHaveCount(7)
  })

  test('the leave form\'s end time shows "请选择" until a moment is confirmed and keeps it on cancel', async ({ page, api }) => {
    await signIn(page, api, undefined, 'pages/approval/askLeave')
    const form = approvalScreen(page, 'askLeave')
    const endRow = form.locator('.van-cell').filter({ hasText: '结束时间' })
    await expect(endRow).toContainText('请选择')

    const picker = page.locator('.van-picker-group')
    /** Date columns are 0-2 (year, month, day), time columns 3-4 (hour, minute). */
    const column = (n: number) => picker.locator('.van-picker-column').nth(n)
    const selected = (n: number) => column(n).locator('.van-picker-column__item--selected')
    /** Moves a column one step (down, or up at its end) by tapping the neighbouring option. */
    async function step(n: number): Promise<string> {
      const before = await selected(n).innerText()
      const next = column(n).locator('.van-picker-column__item--selected + .van-picker-column__item')
      const previous = column(n).locator('.van-picker-column__item:has(+ .van-picker-column__item--selected)')
      await ((await next.count()) ? next : previous).click()
      await expect(selected(n)).not.toHaveText(before)
      return selected(n).innerText()
    }

    // cancelling before anything is confirmed leaves "请选择"
    await endRow.click()
    await expect(picker).toBeVisible()
    await step(0)
    await picker.getByRole('button', { name: '取消' }).click()
    await expect(picker).toBeHidden()
    await expect(endRow).toContainText('请选择')

    await endRow.click()
    const year = await step(0)
    const month = await step(1)
    const day = await selected(2).innerText()
    await picker.getByRole('tab', { name: '选择时间' }).click()
    const hour = await step(3)
    const minute = await step(4)
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(picker).toBeHidden()
    const chosen = `${year}-${month}-${day} ${hour}:${minute}`
    expect(chosen).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await expect(endRow).toContainText(chosen)
    await expect(endRow).not.toContainText('请选择')

    // a second choice that is cancelled keeps the first; the picker reopens at it
    await endRow.click()
    await expect(selected(0)).toHaveText(year)
    await step(0)
    await picker.getByRole('button', { name: '取消' }).click()
    await expect(picker).toBeHidden()
    await expect(endRow).toContainText(chosen)
    await endRow.click()
    await expect(selected(0)).toHaveText(year)
    await expect(selected(1)).toHaveText(month)
  })
})

test.describe('detail layouts', () => {
  for (const how of ['tap', 'click'] as const) {
    test(`the "more" menu of the third layout closes on an outside ${how}`, async ({ page, api }) => {
      await signIn(page, api, undefined, 'pages/approval/approvalDetails3')
      const detail = approvalScreen(page, 'approvalDetails3')
      await detail.getByText('更多', { exact: true }).click()
      const menu = page.locator('.van-popover:visible')
      for (const entry of ['退回', '转交', '评论']) await expect(menu.getByText(entry, { exact: true })).toBeVisible()
      const outside = (await detail.getByText('报销详情').boundingBox())!
      if (how === 'tap') await page.touchscreen.tap(outside.x + 10, outside.y + 5)
      else await page.mouse.click(outside.x + 10, outside.y + 5)
      await expect(menu).toHaveCount(0)
      expect(currentRoute(page)).toBe('pages/approval/approvalDetails3')
    })
  }

  test("the third layout's buttons open the opinion screens; the shared body shows its sample and status texts", async ({ page, api }) => {
    const centre = await openCentre(page, api)
    await cards(centre).first().locator('.sample-card__title').click()
    const detail = approvalScreen(page, 'approvalDetails3')
    await expect(detail.getByRole('heading', { name: '审批详情' })).toBeVisible()
    for (const text of [
      '办公费报销',
      '被驳回',
      '李四',
      '流水编号：',
      'BG2022-02',
      '电脑配件采购',
      '工商银行',
      '100.00(壹佰元整)',
      '报销说明',
      '明细',
      '名称',
      '数量',
      '单位',
      '金额',
      '票据图片：',
      '审批进程',
      '10-18 10:23',
    ]) {
      await expect(detail.getByText(text, { exact: true }).first()).toBeVisible()
    }
    await expect(detail.getByText(/^\d{19}$/)).toHaveCount(1)
    await expect(detail.getByPlaceholder('请输入内容')).toHaveAttribute('readonly', '')
    await expect(detail.locator('.van-step').filter({ hasText: '修改' })).toHaveCount(3)
    await expect(detail.locator('.van-step--finish, .van-step--process')).toHaveCount(2)

    await detail.locator('.detail-body__thumb').click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await page.locator('.van-image-preview').getByRole('button', { name: '关闭' }).click()
    await expect(page.locator('.van-image-preview')).toBeHidden()

    await detail.getByRole('button', { name: '驳回' }).click()
    await expect(approvalScreen(page, 'reject').getByText('是否驳回李四的“办公室报销”？')).toBeVisible()
    await page.goBack()
    await detail.getByRole('button', { name: '同意' }).click()
    await expect(approvalScreen(page, 'agree').getByText('是否同意李四的“办公室报销”？')).toBeVisible()
  })

  test("the approval assistant's first card opens the first detail layout; the second does nothing", async ({ page, api }) => {
    await signIn(page, api, undefined, 'pages/approval/approvalAssistant')
    const assistant = approvalScreen(page, 'approvalAssistant')
    await expect(assistant.getByText('2023年5月30日')).toBeVisible()
    const notices = assistant.locator('.approval-assistant__card')
    await expect(notices).toHaveCount(2)
    await expect(notices.filter({ hasText: '【你的请假(请假信息-请假总天数:0.88)】抄送给你，请查看' }).filter({ hasText: '进入阅读' })).toHaveCount(2)
    await notices.nth(1).click()
    expect(currentRoute(page)).toBe('pages/approval/approvalAssistant')
    await notices.nth(0).getByText('进入阅读').click()
    await expect(approvalScreen(page, 'approvalDetails').getByText('讨论', { exact: true })).toBeVisible()
  })
})

test.describe('leaving for the workbench', () => {
  for (const name of ['index', 'applyfor', 'askLeave', 'expense']) {
    test(`${name}: the leading picture switches to the workbench tab`, async ({ page, api }) => {
      await signIn(page, api, undefined, `pages/approval/${name}`)
      await approvalScreen(page, name).getByRole('button', { name: '工作台' }).click()
      await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
      await expect(page.locator('.tab-bar').getByRole('tab', { selected: true })).toHaveText('工作台')
      await expect(page.locator('.page[data-route^="pages/approval/"]')).toHaveCount(0)
    })
  }
})
