import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))
import { toast } from '@/utils/toast'
import { RequestError } from '@/request'
import { DUPLICATE_NAME_REASON, submitDeptForm, type DeptFormState } from './useDeptForm'

const DUPLICATE = '在同级部门中已经存在相同的部门名称'
const filled = (over: Partial<DeptFormState> = {}): DeptFormState => ({
  deptName: '增长组',
  parentId: 3,
  parentName: '研发中心',
  leaderList: [],
  leaderName: '',
  ...over,
})

beforeEach(() => vi.mocked(toast).mockClear())

describe('saving a department form', () => {
  it.each([
    { name: 'no name', state: filled({ deptName: ' ' }), message: '请输入部门名称' },
    { name: 'no parent', state: filled({ parentName: '' }), message: '请选择上级部门' },
    { name: 'neither: the first rule wins', state: filled({ deptName: '', parentName: '' }), message: '请输入部门名称' },
  ])('$name: only the first failing rule is shown, nothing is sent', async ({ state, message }) => {
    const send = vi.fn()
    expect(await submitDeptForm(state, send, DUPLICATE)).toBeUndefined()
    expect(send).not.toHaveBeenCalled()
    expect(vi.mocked(toast).mock.calls).toEqual([[message]])
  })

  it.each([
    { name: 'a taken name', error: new RequestError(DUPLICATE, { code: 500, msg: DUPLICATE, reason: DUPLICATE_NAME_REASON }), toasts: [[DUPLICATE]] },
    // the request layer has already shown the server's own message
    { name: 'another refusal', error: new RequestError('上级部门不存在', { code: 500, msg: '上级部门不存在' }), toasts: [] },
    { name: 'a failure without a reply', error: new Error('network'), toasts: [] },
  ])('$name: the duplicate toast only for a taken name', async ({ error, toasts }) => {
    expect(await submitDeptForm(filled(), () => Promise.reject(error), DUPLICATE)).toBeUndefined()
    expect(vi.mocked(toast).mock.calls).toEqual(toasts)
  })

  it('resolves with the reply when saved', async () => {
    const reply = { code: 200, msg: '新增成功' }
    expect(await submitDeptForm(filled(), async () => reply, DUPLICATE)).toBe(reply)
    expect(toast).not.toHaveBeenCalled()
  })
})
