import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn, skipGuide, ADMIN_PHONE, DEMO_PASSWORD, MEMBER_PHONE } from '../support/fixtures'
import { censusOfControls } from '../support/controls'
import { ringFindingsAlongTab } from '../support/focusRing'
import { textFitFindings } from '../support/textFit'
import { inDemoTeam } from '../support/teams'
import { withServerDatabase } from '../support/database'
import { replyOfNextDocument } from '../support/replies'
import { addVirtualAuthenticator, byHostName } from '../support/passkeys'
import { founderWithTeam, PASSWORD } from '../support/team-setup'
import { routeOf, settled, openScreen, findingsOn, expectNoFindings, q, demoIds } from '../support/accessibility'

/**
 * Every screen of every group, checked by axe-core once it has drawn its data: no serious or
 * critical finding may remain; every control on it is at least 44 × 44 to tap and, when it acts on
 * a tap, reached by Tab. Screens open by their address, as a shared link opens them.
 */

test.describe('no serious accessibility finding', () => {
  test('screens before signing in', async ({ page }) => {
    await expectNoFindings(page, ['pages/lead/index'])
    await skipGuide(page)
    await expectNoFindings(page, [
      'pages/login/index',
      'pages/login/login',
      'pages/login/register',
      'pages/my/forgetPassword',
      `pages/invite?${q({ code: 'abc', name: '李雷', t_name: '澄舟科技', t_logo: '' })}`,
      'pages/down',
      `pages/my/protocol?${q({ url: '/static/agreement/user.html' })}`,
    ])
  })

  test('workbench, messages and the shell', async ({ page, api }) => {
    await signIn(page, api)
    await expectNoFindings(page, ['pages/index/index', 'pages/message/index', 'pages/search/workSearch', `pages/qrlogin?${q({ code: 'abc' })}`])
    // the team drawer over the workbench
    await openScreen(page, 'pages/index/index')
    await page.getByRole('button', { name: '我的团队' }).click()
    await settled(page)
    expect(await findingsOn(page, 'the team drawer')).toEqual([])
  })

  test('contacts', async ({ page, api }) => {
    const { token } = await signIn(page, api)
    const { dept, member } = await demoIds(api, token)
    await expectNoFindings(page, [
      'pages/info/index',
      `pages/info/enterpriseUser?${q({ deptId: dept.deptId, deptName: dept.deptName })}`,
      `pages/info/memberinformation?${q({ id: member.id, userId: member.userId })}`,
      'pages/search/index',
      'pages/search/orgSearch',
    ])
  })

  test('organization administration', async ({ page, api }) => {
    const { token } = await signIn(page, api)
    const { dept, member } = await demoIds(api, token)
    const ofDept = q({ deptId: dept.deptId, deptName: dept.deptName })
    const ofMember = q({ id: member.id, userId: member.userId })
    await expectNoFindings(page, [
      'pages/my/setting',
      'pages/my/organization/index',
      `pages/my/organization/dept?${ofDept}`,
      `pages/my/organization/addDept?${ofDept}`,
      `pages/my/organization/editDept?${ofDept}`,
      `pages/my/organization/memberInfo?${ofMember}`,
      `pages/my/organization/editmember?${ofMember}`,
      `pages/my/organization/changeDept?${ofMember}`,
      'pages/my/memberSelect/memberList',
      'pages/my/memberSelect/deptList',
      `pages/my/memberSelect/personnel?${ofDept}`,
      'pages/my/memberSelect/change',
      'pages/my/principalSelect/index',
      `pages/my/principalSelect/personnel?${ofDept}`,
      'pages/selectDept/index',
      `pages/selectDept/subDept?${ofDept}`,
    ])
  })

  test('teams and invitations', async ({ page, api }) => {
    const { token } = await signIn(page, api)
    const { teamId } = await demoIds(api, token)
    await expectNoFindings(page, [
      'pages/my/createTeam',
      'pages/my/allTeam',
      'pages/my/enterpriseInfo',
      `pages/my/team/logoUpload?${q({ id: teamId })}`,
      'pages/my/team/verify',
      'pages/my/invitation',
      'pages/my/mobileInvite',
      'pages/my/mycode',
      'pages/login/team',
    ])
  })

  test('personal settings', async ({ page, api }) => {
    await signIn(page, api)
    await expectNoFindings(page, [
      'pages/my/setinfo',
      'pages/my/viaUpload',
      `pages/my/modifyInfo?${q({ type: 'nickName' })}`,
      `pages/my/modifyInfo?${q({ type: 'sex' })}`,
      'pages/my/setup',
      'pages/my/account',
      'pages/my/passwordsettings',
      'pages/my/privacy',
      'pages/my/loginLog',
      'pages/my/loginDevice',
      'pages/my/privacy',
      'pages/my/logout',
      'pages/my/notify',
      'pages/my/currency',
      'pages/my/switchLanguage',
      'pages/my/setFont',
      'pages/my/about',
      'pages/my/helpAndService',
      'pages/my/problem',
      'pages/my/customerService',
      'pages/login/setname',
      'pages/login/setpwd',
    ])
  })

  test("the position question of a web application and the privacy centre's record of it", async ({ page, api, context }) => {
    const APP = '外勤打卡'
    // the administrator, so that the member's record, which the privacy tests count, stays theirs
    const { token } = await api.login(ADMIN_PHONE)
    const list = await api.call('GET', 'application/list', undefined, token)
    const appId = list.rows!.find((r: { name: string }) => r.name === APP).id
    const askAgain = () => api.call('PUT', `privacy/app/${appId}/choice`, { choice: 'ask' }, token)
    await inDemoTeam(api, ADMIN_PHONE)
    await askAgain()
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: 116.397128, latitude: 39.916527, accuracy: 35 })
    try {
      await signIn(page, api, ADMIN_PHONE)
      await page.locator('.page[data-route="pages/index/index"]').getByRole('button', { name: APP }).click()
      const application = page.frameLocator('.page[data-route="pages/index/appWeb"] iframe')
      await application.getByRole('button', { name: '获取当前位置' }).click()
      const sheet = page.locator('.position-sheet')
      await expect(sheet).toContainText(`“${APP}”想要获取你的位置`)
      await settled(page)
      const found = await findingsOn(page, 'the position question')
      await sheet.getByRole('button', { name: '允许一次' }).click()
      await expect(sheet).toBeHidden()

      await openScreen(page, 'pages/my/privacy')
      await page
        .locator('.page[data-route="pages/my/privacy"]')
        .getByRole('button', { name: new RegExp(`^${APP}`) })
        .click()
      const record = page.getByRole('dialog', { name: APP })
      await expect(record.locator('.disclosure-log__row').first()).toContainText('位置')
      await settled(page)
      found.push(...(await findingsOn(page, 'the record of an application')))
      expect(found).toEqual([])
    } finally {
      await askAgain()
    }
  })

  test('popups over the screens: pickers, a confirmation, a menu, the team list', async ({ page, api }) => {
    const { token } = await signIn(page, api)
    const { dept } = await demoIds(api, token)
    const screenOf = (address: string) => page.locator(`.page[data-route="${routeOf(address)}"]:visible`)
    const POPUPS: { address: string; open: (screen: Locator) => Promise<void>; shows: Locator }[] = [
      { address: 'pages/my/createTeam', open: (s) => s.locator('.chooser-field', { hasText: '所在地区' }).click(), shows: page.locator('.van-picker') },
      { address: `pages/my/modifyInfo?${q({ type: 'birthday' })}`, open: (s) => s.locator('.van-field').click(), shows: page.locator('.van-picker') },
      {
        address: `pages/my/organization/editDept?${q({ deptId: dept.deptId, deptName: dept.deptName })}`,
        open: (s) => s.locator('.van-cell', { hasText: '删除部门' }).click(),
        shows: page.getByRole('dialog'),
      },
      { address: 'pages/approval/approvalDetails3', open: (s) => s.getByRole('button', { name: '更多' }).click(), shows: page.locator('.van-popover') },
      { address: 'pages/info/index', open: (s) => s.locator('[data-part="team-selector"]').click(), shows: page.getByRole('option').first() },
    ]
    const found: string[] = []
    for (const { address, open, shows } of POPUPS) {
      await test.step(address, async () => {
        await openScreen(page, address)
        await open(screenOf(address))
        await expect(shows.first()).toBeVisible()
        await settled(page)
        found.push(...(await findingsOn(page, `${routeOf(address)}, its popup`)))
        await page.goto('/#/pages/index/index')
      })
    }
    expect(found).toEqual([])
  })

  test('states over the screens: the picture preview, the offline strip, a filled basket', async ({ page, api, context }) => {
    const { token } = await signIn(page, api)
    const { dept, teamId } = await demoIds(api, token)
    const found: string[] = []

    await test.step('the picture preview', async () => {
      await openScreen(page, `pages/my/team/logoUpload?${q({ id: teamId })}`)
      await page.locator('.page:visible').getByRole('button', { name: '查看团队logo', exact: true }).click()
      await expect(page.locator('.van-image-preview')).toBeVisible()
      await settled(page)
      found.push(...(await findingsOn(page, 'the picture preview')))
      await expect(page.getByRole('img', { name: '图片 1 / 1' })).toBeVisible()
      // its close button is a named control: Tab reaches it, Enter closes the preview
      const close = page.locator('.van-image-preview').getByRole('button', { name: '关闭' })
      for (let i = 0; i < 20 && !(await close.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
      await expect(close).toBeFocused()
      await page.keyboard.press('Enter')
      await expect(page.locator('.van-image-preview')).toHaveCount(0)
      await page.goto('/#/pages/index/index')
    })

    await test.step('the offline strip', async () => {
      await openScreen(page, 'pages/my/setup')
      await context.setOffline(true)
      try {
        await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toBeVisible()
        found.push(...(await findingsOn(page, 'the offline strip')))
      } finally {
        await context.setOffline(false)
      }
      await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toHaveCount(0)
    })

    await test.step('the basket with members in it', async () => {
      await openScreen(page, `pages/my/memberSelect/personnel?${q({ deptId: dept.deptId, deptName: dept.deptName })}`)
      const rows = page.locator('.page:visible').getByRole('checkbox')
      await rows.first().click()
      await page.locator('.page:visible').getByRole('button', { name: '已选：1人' }).click()
      const basket = page.locator('.page[data-route="pages/my/memberSelect/change"]:visible')
      await expect(basket.getByRole('button', { name: '移除' })).toHaveCount(1)
      await settled(page)
      found.push(...(await findingsOn(page, 'the basket')))
    })
    expect(found).toEqual([])
  })

  test('the update prompt, asked and announced, and the alert that ends a session', async ({ page, api, server }) => {
    await signIn(page, api)
    const found: string[] = []
    const prompt = page.getByRole('dialog', { name: '发现新版本' })
    try {
      // an operator publishes a newer version; the app offers it when it starts
      for (const [kind, shown] of [
        [2, '以后再说'],
        [1, '关闭'],
      ] as const) {
        await test.step(`a version of kind ${kind}`, async () => {
          withServerDatabase(server.dataDir, (db) => {
            db.run('delete from app_versions')
            db.run(
              'insert into app_versions (client, version, version_name, url, notes, update_type, created_at) values (?, ?, ?, ?, ?, ?, ?)',
              'ios',
              3000 + kind,
              `v${3000 + kind}`,
              `/files/app-${kind}.apk`,
              '修复了已知问题',
              kind,
              new Date().toISOString(),
            )
          })
          const answered = replyOfNextDocument(page, '/version/new')
          await page.goto('/')
          await answered
          await expect(prompt.getByRole('button', { name: shown })).toBeVisible()
          await settled(page)
          found.push(...(await findingsOn(page, `the update prompt of kind ${kind}`)))
          await prompt.getByRole('button', { name: shown }).click()
          await expect(prompt).toHaveCount(0)
        })
      }
    } finally {
      withServerDatabase(server.dataDir, (db) => db.run('delete from app_versions'))
    }

    await test.step('the alert of a session ended elsewhere', async () => {
      await openScreen(page, 'pages/index/index')
      await page.route('**/api/team/activeList', (route) => route.fulfill({ json: { code: 600, msg: '账号在别处登录，请重新登录' } }))
      await page.locator('[data-route="pages/index/index"]').getByRole('button', { name: '我的团队' }).click()
      await expect(page.getByRole('dialog').filter({ hasText: '账号在别处登录' })).toBeVisible()
      await settled(page)
      found.push(...(await findingsOn(page, 'the alert')))
    })
    expect(found).toEqual([])
  })

  test('approvals', async ({ page, api }) => {
    await signIn(page, api)
    await expectNoFindings(
      page,
      ['approvalAssistant', 'index', 'approvalDetails', 'approvalDetails2', 'approvalDetails3', 'applyfor', 'reject', 'agree', 'askLeave', 'expense'].map(
        (s) => `pages/approval/${s}`,
      ),
    )
  })
})

test.describe('the control census', () => {
  /** Marks the element as Vue marks one with a click listener. */
  const LISTENS = `for (const el of document.querySelectorAll('[data-listens]')) el[Symbol('_vei')] = { onClick: { value() {} } }`

  test('measures what the browser hits, not the drawing, and finds taps that the keyboard cannot give', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 812 })
    await page.setContent(`
      <style>
        body { margin: 0; font: 14px sans-serif; } button, .lid, span { position: absolute; padding: 0; border: 0; }
        button { width: 30px; height: 30px; } .wide { width: 60px; height: 60px; }
        .grown::after, .dead::after { content: ''; position: absolute; inset: -7px; } .dead::after { pointer-events: none; }
        span { width: 50px; height: 50px; }
      </style>
      <button style="left: 40px; top: 40px" aria-label="small"></button>
      <button class="grown" style="left: 120px; top: 40px" aria-label="grown by its pseudo-element"></button>
      <button class="dead" style="left: 200px; top: 40px" aria-label="grown by a pseudo-element that lets taps through"></button>
      <button class="wide" style="left: 40px; top: 120px" aria-label="half under a lid"></button>
      <div class="lid" style="left: 40px; top: 120px; width: 60px; height: 30px; background: #eee"></div>
      <p style="position: absolute; top: 220px">Read <a href="#terms">the terms</a> first.</p>
      <span data-listens style="left: 40px; top: 300px">tap only</span>
      <span data-listens role="button" tabindex="0" style="left: 120px; top: 300px">a real button</span>
      <span role="button" style="left: 200px; top: 300px">role, no stop</span>
      <div role="tablist">
        <span data-listens role="tab" tabindex="0" style="left: 40px; top: 400px">one</span>
        <span data-listens role="tab" tabindex="-1" style="left: 120px; top: 400px">two</span>
      </div>
      <div role="tablist"><span data-listens role="tab" tabindex="-1" style="left: 40px; top: 500px">no stop</span></div>
      <script>${LISTENS}</script>`)
    const { small, unreachable } = await censusOfControls(page)
    expect(small).toEqual([
      'button "small": 30×30',
      'button.dead "grown by a pseudo-element that lets taps through": 30×30',
      // the lid takes the upper half; the inline link in the sentence is not measured
      'button.wide "half under a lid": 60×30',
    ])
    // a tab strip's other tabs are reached by the arrow keys from its one tab stop
    expect(unreachable.sort()).toEqual(['span "no stop"', 'span "role, no stop"', 'span "tap only"'])
  })
})

test.describe('keyboard', () => {
  /** Names of the controls that Tab visits, in order, from the top of the screen. */
  async function tabOrder(page: Page, presses: number): Promise<string[]> {
    const names: string[] = []
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press('Tab')
      names.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null
          return (el?.getAttribute('aria-label') || el?.getAttribute('placeholder') || el?.textContent || '').trim()
        }),
      )
    }
    return names
  }

  test('every control of the login screen is reached by Tab and works by key', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/#/pages/login/login')
    await expect(page.locator('#splash')).toHaveCount(0)
    const order = await tabOrder(page, 12)
    for (const name of ['密码登录', '验证码登录', '请输入手机号', '请输入密码', '显示密码', '忘记密码', '登录', '立即注册']) {
      expect(order, name).toContain(name)
    }
    expect(order.indexOf('显示密码')).toBeGreaterThan(order.indexOf('请输入密码'))

    // the eye by Space, the mode tab by Enter
    const password = page.getByPlaceholder('请输入密码')
    await password.fill('secret')
    await page.getByRole('button', { name: '显示密码' }).focus()
    await page.keyboard.press('Space')
    await expect(password).toHaveAttribute('type', 'text')
    await expect(page.getByRole('button', { name: '隐藏密码' })).toBeFocused()
    await page.getByRole('tab', { name: '验证码登录' }).focus()
    await page.keyboard.press('Enter')
    await expect(page.getByPlaceholder('请输入验证码')).toBeVisible()
    await expect(page.getByRole('tab', { name: '验证码登录' })).toHaveAttribute('aria-selected', 'true')
  })

  test('a chooser row opens its picker by Enter', async ({ page, api }) => {
    await signIn(page, api, undefined, 'pages/my/createTeam')
    await expect(page.locator('#splash')).toHaveCount(0)
    await page.getByLabel('企业名称').focus()
    await page.keyboard.press('Tab')
    await expect(page.locator('.chooser-field', { hasText: '企业类型' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.locator('.van-picker')).toBeVisible()
    // the backdrop that closes it has a name
    await expect(page.getByRole('button', { name: '关闭' }).last()).toBeVisible()
  })

  /** Presses Tab until the target has the focus; fails when it is never reached. */
  async function tabTo(page: Page, target: Locator, presses = 12): Promise<void> {
    for (let i = 0; i < presses && !(await target.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
    await expect(target).toBeFocused()
  }

  test('rows drawn as list items are reached by Tab and act by Enter or Space', async ({ page, api }) => {
    await signIn(page, api, undefined, 'pages/info/index')
    const book = page.locator('.page[data-route="pages/info/index"]')
    await expect(book.locator('[data-part="team-head"]')).toBeVisible()

    await test.step('the team picker', async () => {
      await book.locator('[data-part="team-selector"]').click()
      const other = page.getByRole('option', { name: '澄舟物流' })
      await tabTo(page, other, 40)
      await page.keyboard.press('Enter')
      const modal = page.locator('.van-dialog').filter({ hasText: '切换团队' })
      await expect(modal).toContainText('您确定要切换到澄舟物流吗？')
      await modal.getByRole('button', { name: '取消' }).click()
      await expect(modal).toBeHidden()
      await page.keyboard.press('Escape')
    })

    await test.step('a member row', async () => {
      await page.goto('/#/pages/info/index')
      await expect(book.locator('[data-part="team-head"]')).toBeVisible()
      const member = book.locator('[data-part="member"], [data-part="leader"]').first()
      const name = (await member.locator('.member-rows__nick, .leader-tiles__name').textContent())!.trim()
      await tabTo(page, member, 30)
      await page.keyboard.press('Space')
      await expect(page.locator('.page[data-route="pages/info/memberinformation"]:visible .member-card__name')).toContainText(name)
    })
  })

  test('the current team in the list, opened by a link, leads to the workbench by Enter', async ({ page, api }) => {
    await signIn(page, api, undefined, 'pages/my/allTeam')
    const current = page.getByTestId('team-row').filter({ has: page.getByLabel('当前团队') })
    await expect(current).toHaveCount(1)
    await tabTo(page, current)
    await page.keyboard.press('Enter')
    await expect(page.locator('.page[data-route="pages/index/index"]')).toBeVisible()
  })

  test("the approval assistant's card and the centre's cards open by Enter", async ({ page, api }) => {
    await signIn(page, api, undefined, 'pages/approval/approvalAssistant')
    // the sample card that opens nothing is no control
    await expect(page.getByRole('button', { name: /进入阅读/ })).toHaveCount(1)
    const card = page.locator('.approval-assistant__card').first()
    await tabTo(page, card)
    await page.keyboard.press('Enter')
    await expect(page.locator('.page[data-route="pages/approval/approvalDetails"]')).toBeVisible()

    await page.goto('/#/pages/approval/index')
    const centre = page.locator('.page[data-route="pages/approval/index"]')
    const first = centre.locator('.sample-card__open:visible').first()
    await tabTo(page, first, 30)
    await page.keyboard.press('Enter')
    await expect(page.locator('.page[data-route="pages/approval/approvalDetails3"]')).toBeVisible()
  })

  test('pictures that open larger are named buttons: Tab reaches them, Enter or Space opens the preview', async ({ page, api }) => {
    const member = await api.login(MEMBER_PHONE)
    const admin = await api.login(ADMIN_PHONE)
    const { teamId } = await demoIds(api, admin.token)
    const me = (await api.call('GET', 'teamUser/list?keyword=wangxiaoming&deptId=', undefined, admin.token)).rows[0]
    const ofMe = q({ id: me.id, userId: me.userId })
    const setAvatar = (avatar: string | null) => api.call('POST', 'teamUser/save', { userId: me.userId, avatar }, member.token)
    const PICTURES = [
      { phone: MEMBER_PHONE, address: 'pages/my/viaUpload', name: '查看头像', key: 'Enter' },
      { phone: ADMIN_PHONE, address: `pages/info/memberinformation?${ofMe}`, name: '查看头像', key: 'Space' },
      { phone: ADMIN_PHONE, address: `pages/my/organization/memberInfo?${ofMe}`, name: '查看头像', key: 'Enter' },
      { phone: ADMIN_PHONE, address: `pages/my/team/logoUpload?${q({ id: teamId })}`, name: '查看团队logo', key: 'Space' },
      { phone: ADMIN_PHONE, address: 'pages/my/enterpriseInfo', name: '查看团队logo', key: 'Enter' },
      { phone: ADMIN_PHONE, address: 'pages/approval/approvalDetails', name: '查看票据图片', key: 'Space' },
    ]
    expect((await setAvatar((await api.uploadPicture(member.token)).full)).code).toBe(200)
    try {
      for (const { phone, address, name, key } of PICTURES) {
        await test.step(`${address} by ${key}`, async () => {
          await signIn(page, api, phone, address)
          const picture = page.locator(`.page[data-route="${routeOf(address)}"]:visible`).getByRole('button', { name, exact: true })
          await tabTo(page, picture, 30)
          await expect(page.locator('.van-image-preview')).toHaveCount(0)
          await page.keyboard.press(key)
          await expect(page.locator('.van-image-preview')).toBeVisible()
        })
      }
    } finally {
      await setAvatar(null)
    }
  })

  test('the agreement line: Space on its words ticks the box, Enter on a document opens it', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/#/pages/login/login')
    const box = page.getByRole('checkbox', { name: '我已阅读并同意' })
    await tabTo(page, box, 20)
    await expect(box).toHaveAttribute('aria-checked', 'false')
    await page.keyboard.press('Space')
    await expect(box).toHaveAttribute('aria-checked', 'true')
    await page.keyboard.press('Tab')
    await expect(page.getByRole('button', { name: '《用户服务协议》' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.locator('.page[data-route="pages/my/protocol"]')).toBeVisible()
  })

  test('a tab strip: Tab reaches the chosen tab, the arrow keys choose the others', async ({ page, api }) => {
    await signIn(page, api, undefined, 'pages/approval/index')
    const centre = page.locator('.page[data-route="pages/approval/index"]')
    const decide = centre.locator('.van-tab__panel:visible').getByRole('button', { name: '同意', exact: true })
    await expect(decide.first()).toBeVisible()
    await tabTo(page, centre.getByRole('tab', { name: /^待办/ }), 20)
    await page.keyboard.press('ArrowRight')
    const handled = centre.getByRole('tab', { name: '已办' })
    await expect(handled).toBeFocused()
    await expect(handled).toHaveAttribute('aria-selected', 'true')
    // the handled list carries no decisions
    await expect(decide).toHaveCount(0)
    await page.keyboard.press('ArrowLeft')
    await expect(centre.getByRole('tab', { name: /^待办/ })).toHaveAttribute('aria-selected', 'true')
    await expect(decide.first()).toBeVisible()
  })

  test('list cells open their screens by Enter', async ({ page, api }) => {
    await signIn(page, api, undefined, 'pages/my/setup')
    await expect(page.locator('#splash')).toHaveCount(0)
    const row = page.locator('.page:visible .van-cell', { hasText: '账号与安全' })
    for (let i = 0; i < 6 && !(await row.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
    await expect(row).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.locator('.page[data-route="pages/my/account"]')).toBeVisible()
  })
})

test.describe('focus rings', () => {
  test('every control Tab reaches on the sign-in screen, the workbench and the drawer shows a ring of 2 px at 3:1', async ({ page, api }) => {
    await skipGuide(page)
    await page.goto('/#/pages/login/login')
    await expect(page.locator('#splash')).toHaveCount(0)
    const found = await ringFindingsAlongTab(page, 16)

    await signIn(page, api)
    await openScreen(page, 'pages/index/index')
    found.push(...(await ringFindingsAlongTab(page, 24)))

    await page.locator('.cu-navbar__avatar').click()
    await expect(page.locator('.team-drawer')).toBeVisible()
    await settled(page)
    found.push(...(await ringFindingsAlongTab(page, 12)))
    expect(found).toEqual([])
  })
})

/**
 * The walk again where the screens have least room: at 200 % zoom (a 375 px phone then has 188 CSS
 * px), and in English, whose words are longer, at 320 px and at 200 % zoom. Beside axe-core and the
 * control census, every text must fit: wrapped, or, for names and values, ellipsized with enough left.
 */
const NARROW_PASSES = [
  { name: '200 % zoom', locale: 'zh-CN', viewport: { width: 188, height: 406 } },
  { name: 'English at 320 px', locale: 'en-GB', viewport: { width: 320, height: 640 } },
  { name: 'English at 200 % zoom', locale: 'en-GB', viewport: { width: 188, height: 406 } },
]

async function narrowFindings(page: Page, addresses: string[]): Promise<string[]> {
  const found: string[] = []
  for (const address of addresses) {
    await test.step(address, async () => {
      await openScreen(page, address)
      const where = routeOf(address)
      found.push(...(await textFitFindings(page)).map((f) => `${where} ${f}`))
      found.push(...(await findingsOn(page, where)))
    })
  }
  return found
}

for (const pass of NARROW_PASSES) {
  test.describe(`no finding ${pass.name}`, () => {
    test.use({ locale: pass.locale, viewport: pass.viewport })

    test('screens before signing in', async ({ page }) => {
      await skipGuide(page)
      expect(await narrowFindings(page, ['pages/login/index', 'pages/login/login', 'pages/login/register', 'pages/my/forgetPassword'])).toEqual([])
    })

    test('the tabs, the drawer and the address book', async ({ page, api }) => {
      const { token } = await signIn(page, api)
      const { dept, member } = await demoIds(api, token)
      const found = await narrowFindings(page, [
        'pages/index/index',
        'pages/message/index',
        'pages/info/index',
        `pages/info/enterpriseUser?${q({ deptId: dept.deptId, deptName: dept.deptName })}`,
        `pages/info/memberinformation?${q({ id: member.id, userId: member.userId })}`,
        'pages/search/index',
      ])
      await openScreen(page, 'pages/index/index')
      await page.locator('.page:visible .cu-navbar__left').click()
      await expect(page.locator('.team-drawer')).toBeVisible()
      await settled(page)
      found.push(...(await textFitFindings(page)).map((f) => `the team drawer ${f}`))
      expect(found).toEqual([])
    })

    test('settings, account and privacy', async ({ page, api }) => {
      await signIn(page, api)
      expect(
        await narrowFindings(page, [
          'pages/my/setup',
          'pages/my/account',
          'pages/my/privacy',
          'pages/my/loginLog',
          'pages/my/loginDevice',
          'pages/my/currency',
          'pages/my/switchLanguage',
          'pages/my/about',
          'pages/my/helpAndService',
          'pages/my/setinfo',
        ]),
      ).toEqual([])
    })
  })
}

test.describe('toasts', () => {
  test('"登录成功" is a status message, read out without a nameless dialog', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/#/pages/login/login')
    const login = page.locator('.page[data-route="pages/login/login"]')
    await login.getByPlaceholder('请输入手机号').fill(ADMIN_PHONE)
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    const status = page.getByRole('status').filter({ hasText: '登录成功' })
    await expect(status).toBeVisible()
    await expect(status).toHaveAttribute('aria-live', 'polite')
    await expect(page.getByRole('dialog').filter({ hasText: '登录成功' })).toHaveCount(0)
    const nameless = (await new AxeBuilder({ page }).withRules(['aria-dialog-name']).analyze()).violations
    expect(nameless).toEqual([])
  })
})

test.describe('no serious accessibility finding on the passkey screens', () => {
  test.use({ baseURL: async ({ server }, use) => use(byHostName(server.url)) })

  test('the login screen with its passkey control', async ({ page }) => {
    await skipGuide(page)
    await expectNoFindings(page, ['pages/login/login'])
    await expect(page.getByRole('button', { name: '通行密钥登录' })).toBeVisible()
  })

  test('the passkey list, empty and with one, and its rename and remove dialogs', async ({ page, api }) => {
    await addVirtualAuthenticator(page)
    const founder = await founderWithTeam(api, '无障碍通行密钥')
    await signIn(page, api, founder.phone, '', { password: PASSWORD })
    await expectNoFindings(page, ['pages/my/passkeys'])
    const passkeys = page.locator('.page[data-route="pages/my/passkeys"]')
    await passkeys.getByRole('button', { name: '添加通行密钥' }).click()
    await expect(passkeys.locator('.passkeys__row')).toHaveCount(1)
    await settled(page)
    expect(await findingsOn(page, 'the list with a passkey')).toEqual([])
    for (const [button, dialog] of [
      [/^重命名/, 'the rename dialog'],
      [/^删除/, 'the remove dialog'],
    ] as const) {
      await passkeys.getByRole('button', { name: button }).click()
      await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
      await settled(page)
      expect(await findingsOn(page, dialog)).toEqual([])
      await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click()
      await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    }
  })
})
