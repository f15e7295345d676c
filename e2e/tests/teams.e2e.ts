import { test, expect, signIn } from '../support/fixtures'
import { createAccount, currentRoute, freshPhone, screen, toast } from '../support/signup'
import { founderWithTeam, pick, tabItem, PASSWORD } from '../support/team-setup'
import { pastTapGuard } from '../support/replies'

test.describe('team set-up during sign-up', () => {
  test('creating a team with a municipality lands on that team with the address book', async ({ page, api }) => {
    const phone = freshPhone()
    await createAccount(api, phone, PASSWORD, '钱多多')
    await signIn(page, api, phone, 'pages/login/team', { password: PASSWORD })
    const form = screen(page, 'pages/login/team')
    await expect(form.getByText('创建全新的企业或组织')).toBeVisible()

    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请输入企业或组织名称')).toBeVisible()
    await form.getByPlaceholder('请输入企业或组织名称').fill('津门工作室')
    await pastTapGuard(form.getByRole('button', { name: '提交' }))
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请选择行业类型')).toBeVisible()

    await form.getByLabel('行业类型').click()
    await pick(page, ['IT基础设施'])
    await form.getByLabel('人员规模').click()
    await pick(page, ['30-99'])
    await form.getByLabel('所在地区').click()
    await pick(page, ['天津市', '市辖区', '河西区'])
    await expect(form.getByLabel('所在地区')).toHaveValue('天津市河西区')

    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '创建团队成功')).toBeVisible()
    await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
    await expect(tabItem(page, '通讯录')).toBeVisible()
    await expect(page.locator('.cu-navbar').getByText('津门工作室')).toBeVisible()
  })

  test('稍后设置 lands on the workbench without the address book', async ({ page, api }) => {
    const phone = freshPhone()
    await createAccount(api, phone, PASSWORD, '孙晓')
    await signIn(page, api, phone, 'pages/login/team', { password: PASSWORD })
    await screen(page, 'pages/login/team').getByRole('button', { name: '稍后设置' }).click()
    await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
    await expect(tabItem(page, '工作台')).toBeVisible()
    await expect(tabItem(page, '通讯录')).toHaveCount(0)
  })
})

test('the administrator creates a second team with two added members and switches between the teams', async ({ page, api }) => {
  const founder = await founderWithTeam(api, '第一团队', '周立')
  await signIn(page, api, founder.phone, 'pages/my/allTeam', { password: PASSWORD })
  const list = screen(page, 'pages/my/allTeam')
  await expect(list.getByTestId('team-row')).toHaveCount(1)
  await list.getByRole('button', { name: '创建团队' }).click()

  const create = screen(page, 'pages/my/createTeam')
  await expect(create.getByTestId('member-name')).toHaveText(['周立'])
  const added = [
    { name: '吴用', phone: freshPhone() },
    { name: '郑和', phone: freshPhone() },
  ]
  for (const person of added) {
    await create.getByRole('button', { name: '添加成员' }).click()
    const invite = screen(page, 'pages/my/mobileInvite')
    await invite.getByPlaceholder('请输入被添加人姓名').fill(person.name)
    await invite.getByPlaceholder('请输入被添加人手机号码').fill(person.phone)
    await invite.getByRole('button', { name: '邀请' }).click()
    await expect(toast(page, '邀请成功')).toBeVisible()
    await expect.poll(() => currentRoute(page)).toBe('pages/my/createTeam')
  }
  await expect(create.getByTestId('member-name')).toHaveText(['周立', '吴用', '郑和'])

  await create.getByPlaceholder('请输入公司名称').fill('第二团队')
  await create.getByLabel('企业类型').click()
  await pick(page, ['企业管理软件'])
  await create.getByLabel('企业规模').click()
  await pick(page, ['100-500'])
  await create.getByLabel('所在地区').click()
  await pick(page, ['广东省', '深圳市', '南山区'])
  await expect(create.getByLabel('所在地区')).toHaveValue('广东省深圳市南山区')
  await create.getByRole('button', { name: '立即创建' }).click()
  await expect(toast(page, '创建团队成功')).toBeVisible()

  // relaunched at the screen below, the team list, which shows both teams
  await expect.poll(() => currentRoute(page)).toBe('pages/my/allTeam')
  const rows = screen(page, 'pages/my/allTeam').getByTestId('team-row')
  await expect(rows).toHaveCount(2)
  const second = rows.filter({ hasText: '第二团队' })
  await expect(second.getByLabel('当前团队')).toBeVisible()
  await expect(second).toContainText('3')

  // both added people are in the new team's address book
  await page.goto('/#/pages/info/index')
  await screen(page, 'pages/info/index')
    .getByRole('button', { name: /未分配部门/ })
    .click()
  for (const person of added) await expect(screen(page, 'pages/info/enterpriseUser').getByText(person.name)).toBeVisible()

  // switching back to the first team through the list
  await page.goto('/#/pages/my/allTeam')
  await page.route('**/api/toggleTeam', async (route) => {
    await new Promise((r) => setTimeout(r, 600))
    await route.continue()
  })
  const first = screen(page, 'pages/my/allTeam').getByTestId('team-row').filter({ hasText: '第一团队' })
  await first.click()
  await expect(first.getByText('正在切换')).toBeVisible()
  await expect(toast(page, '切换团队成功')).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
  await expect(page.locator('.cu-navbar').getByText('第一团队')).toBeVisible()
})

test('a second tap on "立即创建" while the first creation runs creates no second team', async ({ page, api }) => {
  const founder = await founderWithTeam(api, '原有团队', '卫青')
  await signIn(page, api, founder.phone, 'pages/my/allTeam', { password: PASSWORD })
  await screen(page, 'pages/my/allTeam').getByRole('button', { name: '创建团队' }).click()
  const create = screen(page, 'pages/my/createTeam')
  await create.getByPlaceholder('请输入公司名称').fill('只要一个')
  await create.getByLabel('企业类型').click()
  await pick(page, ['IT基础设施'])
  await create.getByLabel('企业规模').click()
  await pick(page, ['0-30'])
  await create.getByLabel('所在地区').click()
  await pick(page, ['北京市', '市辖区', '东城区'])

  const posts: string[] = []
  await page.route('**/api/team', async (route) => {
    if (route.request().method() !== 'POST') return route.continue()
    posts.push(route.request().postData() ?? '')
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
  })
  const submit = create.getByRole('button', { name: '立即创建' })
  await submit.click()
  await pastTapGuard(submit)
  await submit.click()
  await expect(toast(page, '创建团队成功')).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe('pages/my/allTeam')
  await expect(screen(page, 'pages/my/allTeam').getByTestId('team-row')).toHaveCount(2)
  expect(posts).toHaveLength(1)
  const teams = (await api.call('GET', 'team/list', undefined, founder.token)).data as { teamName: string }[]
  expect(teams.filter((t) => t.teamName === '只要一个')).toHaveLength(1)
})

test.describe('a screen alone on the stack after a relaunch leads to the workbench', () => {
  for (const opened of ['the team list', 'the invitation screen']) {
    test(`${opened}: its back arrow`, async ({ page, api }) => {
      const founder = await founderWithTeam(api, '独处团队', '霍去病')
      if (opened === 'the team list') {
        await signIn(page, api, founder.phone, 'pages/my/allTeam', { password: PASSWORD })
        await expect(screen(page, 'pages/my/allTeam').getByTestId('team-row')).toHaveCount(1)
      } else {
        await signIn(page, api, founder.phone, '', { password: PASSWORD })
        await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
        await page.goto(`/?launch=${encodeURIComponent(JSON.stringify({ teamId: founder.teamId }))}#/pages/start/index`)
        await expect(screen(page, 'pages/my/mycode').getByText('扫描二维码，加入我的团队,')).toBeVisible()
      }
      await page.locator('.page:visible').getByRole('button', { name: '返回' }).click()
      await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
      await expect(page.locator('.cu-navbar').getByText('独处团队')).toBeVisible()
      await expect(tabItem(page, '工作台')).toBeVisible()
    })
  }

  test('the team list: a tap on the current team', async ({ page, api }) => {
    const founder = await founderWithTeam(api, '当前团队', '卫子夫')
    await signIn(page, api, founder.phone, 'pages/my/allTeam', { password: PASSWORD })
    const toggles: string[] = []
    page.on('request', (r) => r.url().endsWith('/api/toggleTeam') && toggles.push(r.url()))
    const row = screen(page, 'pages/my/allTeam').getByTestId('team-row').filter({ hasText: '当前团队' })
    await expect(row.getByLabel('当前团队')).toBeVisible()
    await row.click()
    await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
    expect(toggles).toEqual([])
  })
})
