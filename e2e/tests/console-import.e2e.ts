/*
 * Takes the console's bulk import from choosing a spreadsheet to finding the new people on the
 * members page. `csv` builds each upload in memory under one shared header, so a case lists just
 * its data rows. The long test is a single chain: a mixed file is checked and reported on, a
 * corrected file is checked and confirmed, and the later steps look for the two members which that
 * import added. The short test stops at the check, with bytes that form no table.
 */
import { readFileSync } from 'node:fs'
import { expect, ADMIN_PHONE } from '../support/fixtures'
import { test, consoleSignIn, DESKTOP, seriousFindings } from '../support/console'

test.use(DESKTOP)

const HEADER = '姓名,手机号,部门,职位,工号'
/**
 * U+FEFF is the byte order mark, which tells spreadsheet readers that the text is UTF-8. The
 * header takes row 1, so the first entry of `lines` is row 2 of the file.
 */
const csv = (lines: string[]) => Buffer.from(`\uFEFF${[HEADER, ...lines].join('\n')}`)

test('a file with good and bad rows is checked row by row, corrected, imported, and the members appear', async ({ page }) => {
  await consoleSignIn(page, ADMIN_PHONE)
  await page.getByRole('link', { name: '批量导入' }).click()
  await expect(page.getByRole('heading', { name: '批量导入成员' })).toBeVisible()

  // Start waiting before the click, since a download that begins earlier would be missed.
  const template = page.waitForEvent('download')
  await page.getByRole('button', { name: '下载模板' }).click()
  expect((await template).suggestedFilename()).toBe('member-template.xlsx')

  const good = ['批量甲,13955550001,后端组,工程师,E1', '批量乙,13955550002,,,']
  await page.getByLabel('选择文件').setInputFiles({
    name: 'members.csv',
    mimeType: 'text/csv',
    buffer: csv([...good, '坏号码,12345,,,', '重复,13955550001,,,', '无部门,13955550003,火星部,,']),
  })
  await page.getByRole('button', { name: '检查文件' }).click()
  // The two good rows plus a bad number, a repeated number and an unknown department make 5 = 2 +
  // 3. One bad row is enough to keep the import button disabled.
  await expect(page.getByRole('status').filter({ hasText: '共 5 行' })).toHaveText('共 5 行：2 行可导入，3 行有错误')
  const rows = page.locator('.el-table__body tr')
  await expect(rows.filter({ hasText: '坏号码' })).toContainText('手机号格式不正确')
  await expect(rows.filter({ hasText: '重复' })).toContainText('手机号在文件中重复')
  await expect(rows.filter({ hasText: '无部门' })).toContainText('部门不存在')
  await expect(rows.filter({ hasText: '批量甲' })).toContainText('将添加')
  await expect(page.getByRole('button', { name: '确认导入' })).toBeDisabled()
  expect(await seriousFindings(page)).toEqual([])

  const report = page.waitForEvent('download')
  await page.getByRole('button', { name: '下载报告' }).click()
  const text = readFileSync(await (await report).path(), 'utf8')
  // The repeated number is the fourth data row, and the header counts as row 1, hence "5".
  expect(text).toContain('"5","重复","13955550001","","手机号在文件中重复"')

  // corrected: only the good rows
  await page.getByLabel('选择文件').setInputFiles({ name: 'members-fixed.csv', mimeType: 'text/csv', buffer: csv(good) })
  await page.getByRole('button', { name: '检查文件' }).click()
  await expect(page.getByRole('status').filter({ hasText: '共 2 行' })).toBeVisible()
  await page.getByRole('button', { name: '确认导入' }).click()
  await expect(page.getByRole('status').filter({ hasText: '已导入' })).toHaveText('已导入 2 名成员')
  await expect(rows.filter({ hasText: '批量甲' })).toContainText('已添加')

  await page.getByRole('link', { name: '成员管理' }).click()
  // These nine digits begin both 13955550001 and 13955550002, so the search finds exactly the two
  // imported members.
  await page.getByPlaceholder('搜索姓名、拼音、首字母或手机号').fill('139555500')
  await expect(page.locator('.count')).toHaveText('共 2 人')
  await expect(page.locator('.el-table__body tr', { hasText: '批量甲' })).toContainText('后端组')

  const exported = page.waitForEvent('download')
  await page.getByRole('link', { name: '批量导入' }).click()
  await page.getByRole('button', { name: '导出全部成员' }).click()
  expect((await exported).suggestedFilename()).toBe('members.xlsx')
})

test('a file that is no spreadsheet is refused with a message', async ({ page }) => {
  await consoleSignIn(page, ADMIN_PHONE)
  await page.getByRole('link', { name: '批量导入' }).click()
  // Name and MIME type both say CSV, so the refusal has to come from the content.
  await page.getByLabel('选择文件').setInputFiles({ name: 'evil.csv', mimeType: 'text/csv', buffer: Buffer.from([0, 1, 2, 3]) })
  await page.getByRole('button', { name: '检查文件' }).click()
  await expect(page.getByText('请上传 XLSX 或 CSV 格式的文件')).toBeVisible()
})
