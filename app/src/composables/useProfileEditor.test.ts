/*
 * Exercises the profile editor at two levels: the plain functions for field rules and birth-month
 * text, then the composable itself with both API calls replaced by mocks. One stored profile feeds
 * everything, as the base form of the rule cases and as the reply to a load. The editor cases
 * follow load, edit, save, and judge the result by the payload handed to the mock or by the
 * editor's own refs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be hoisted
 * too or it would not be initialised yet.
 */
const api = vi.hoisted(() => ({ userinfo: vi.fn(), editUserInfo: vi.fn() }))
vi.mock('@/api', () => api)

import { birthdayPickerStart, birthdayText, fieldError, profileForm, useProfileEditor, type ProfileField } from './useProfileEditor'

const loaded = {
  userId: 7,
  userName: '13800000007',
  nickName: '李雷',
  sex: 1,
  birthday: '1990-03',
  address: '杭州',
  email: 'li@example.com',
  phone: '13800000007',
  avatar: '/files/a.jpg',
}

describe('field rules', () => {
  const base = profileForm(loaded)
  it.each<[ProfileField, Partial<typeof base>, string | null]>([
    ['nickName', { nickName: '' }, '请填写姓名'],
    ['nickName', { nickName: '   ' }, '请填写姓名'],
    ['nickName', { nickName: '韩梅梅' }, null],
    ['sex', { sex: null }, '请选择性别'],
    ['sex', { sex: 0 }, null],
    ['sex', { sex: 1 }, null],
    ['email', { email: '' }, '请输入正确的邮箱'],
    ['email', { email: 'li@example' }, '请输入正确的邮箱'],
    ['email', { email: 'li example.com' }, '请输入正确的邮箱'],
    ['email', { email: '@example.com' }, '请输入正确的邮箱'],
    ['email', { email: 'li.lei+work@mail.example.cn' }, null],
    ['birthday', { birthday: '' }, null],
    ['address', { address: '' }, null],
  ])('%s with %o gives %s', (type, change, message) => {
    // Spreading the change over a valid form leaves one field different, so a message can come
    // only from that field.
    expect(fieldError(type, { ...base, ...change })).toBe(message)
  })

  it('checks only the shown field', () => {
    expect(fieldError('nickName', { ...base, email: 'broken' })).toBeNull()
  })
})

describe('the form', () => {
  it.each([
    [0, 0],
    [1, 1],
    [null, null],
    [2, null],
  ])('sex %o reads as %o', (sex, expected) => {
    expect(profileForm({ ...loaded, sex }).sex).toBe(expected)
  })

  it.each([
    ['1990-03', ['1990', '03']],
    ['1970-01', ['1970', '01']],
    ['2026-05', ['2026', '05']],
    // nothing stored, or nothing a birth month can be: thirty years back, in January
    ['', ['1996', '01']],
    ['2026-06', ['1996', '01']],
    ['2031-01', ['1996', '01']],
    ['1969-12', ['1996', '01']],
    ['1990-13', ['1996', '01']],
    ['1990-3', ['1996', '01']],
  ])('in May 2026 the birth-month picker for %o opens at %o', (birthday, start) => {
    // `Date` counts months from zero, so 4 is May: 2026-05 is still accepted, while 2026-06 lies
    // ahead and falls back to 2026 - 30 = 1996.
    expect(birthdayPickerStart(birthday, new Date(2026, 4, 20))).toEqual(start)
  })

  it('keeps the birth month as year and two-digit month', () => {
    expect(birthdayText(['1970', '1'])).toBe('1970-01')
    expect(birthdayText(['2024', '12'])).toBe('2024-12')
  })

  beforeEach(() => {
    api.userinfo.mockResolvedValue({ code: 200, user: loaded })
    api.editUserInfo.mockResolvedValue({ code: 200 })
  })

  it('saves one edited field with the others as they were loaded, sex as a number', async () => {
    const editor = useProfileEditor()
    await editor.load('nickName')
    editor.form.nickName = '韩梅梅'
    await editor.save()
    // The match covers the whole object: `userName` and `phone` are loaded too, but sending either
    // would fail here.
    expect(api.editUserInfo).toHaveBeenCalledWith({
      userId: 7,
      email: 'li@example.com',
      birthday: '1990-03',
      nickName: '韩梅梅',
      address: '杭州',
      sex: 1,
      avatar: '/files/a.jpg',
    })
  })

  it('saves nothing before the stored profile is in the form, and says why a load failed', async () => {
    // Drops calls recorded by the earlier save, which would otherwise break the
    // `not.toHaveBeenCalled` check below.
    api.editUserInfo.mockClear()
    // Rejects one call only; the second load gets the stored profile set in `beforeEach`.
    api.userinfo.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    const editor = useProfileEditor()
    await editor.load('address')
    expect(editor.loaded.value).toBe(false)
    expect(editor.failure.value).not.toBe('')
    await expect(editor.save()).rejects.toThrow()
    expect(api.editUserInfo).not.toHaveBeenCalled()
    await editor.load()
    expect(editor.loaded.value).toBe(true)
    expect(editor.failure.value).toBe('')
    expect(editor.form.address).toBe('杭州')
  })

  it('keeps the title of the chosen field and ignores an unknown one', async () => {
    const editor = useProfileEditor()
    await editor.load('email')
    expect(editor.title.value).toBe('设置邮箱')
    await editor.load('password')
    expect(editor.type.value).toBe('email')
  })
})
