import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberRecord } from '@/api/wire'

vi.mock('@/api', () => ({
  editDeptMemberinfo: vi.fn(),
  deptMove: vi.fn(),
  roleOptions: vi.fn(async () => ({ code: 200, data: [] })),
}))
vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))
import { deptMove, editDeptMemberinfo } from '@/api'
import { toast } from '@/utils/toast'
import { useMemberEdit } from './useMemberEdit'

const RECORD: MemberRecord = {
  id: 7,
  userId: 70,
  nickName: '罗佳',
  sex: 1,
  status: '0',
  jobNumber: 'A-1',
  postName: '研究员',
  deptId: 3,
  deptName: '用户体验组',
  roles: [{ roleId: 2, roleName: '普通成员' }],
  directSupervisorList: [{ id: 9, nickName: '林晓峰' }],
  directSupervisor: '9',
  subDeptList: [],
  email: null,
  phone: '13800138020',
  birthday: null,
  address: null,
  entryTime: null,
  avatar: null,
  smallAvatar: null,
  admin: false,
  isAdministrator: false,
  isLeader: false,
}

function editor() {
  const edit = useMemberEdit(() => ({ id: '7', userId: '70' }))
  edit.roleOptions.value = [
    { roleId: 1, roleName: '管理员' },
    { roleId: 2, roleName: '普通成员' },
  ]
  edit.fill(RECORD)
  return edit
}

type Edit = ReturnType<typeof editor>
const refused = () => Promise.reject(new Error('refused'))

const ROWS: { row: string; save: (e: Edit) => Promise<boolean>; shown: (e: Edit) => unknown; saved: unknown; changed: unknown }[] = [
  { row: 'name', save: (e) => e.saveText('nickName', '罗佳二'), shown: (e) => e.form.nickName, saved: '罗佳', changed: '罗佳二' },
  { row: 'job number', save: (e) => e.saveText('jobNumber', 'B-2'), shown: (e) => e.form.jobNumber, saved: 'A-1', changed: 'B-2' },
  { row: 'title', save: (e) => e.saveText('postName', '主管'), shown: (e) => e.form.postName, saved: '研究员', changed: '主管' },
  { row: 'sex', save: (e) => e.saveSex(0), shown: (e) => e.form.sexLabel, saved: '女', changed: '男' },
  {
    row: 'roles',
    save: (e) => e.saveRoles([1, 2]),
    shown: (e) => [e.form.roleText, e.form.roleIds],
    saved: ['普通成员', [2]],
    changed: ['管理员,普通成员', [1, 2]],
  },
  {
    row: 'supervisors',
    save: (e) => e.saveSupervisors([{ id: 11, nickName: '赵磊', userId: 110 }]),
    shown: (e) => [e.form.supervisorText, e.form.supervisors.map((s) => s.id)],
    saved: ['林晓峰', [9]],
    changed: ['赵磊', [11]],
  },
  {
    row: 'main department',
    save: (e) => e.moveDept({ deptId: 5, deptName: '财务部' }),
    shown: (e) => [e.form.deptId, e.form.deptName],
    saved: [3, '用户体验组'],
    changed: [5, '财务部'],
  },
]

beforeEach(() => {
  vi.mocked(editDeptMemberinfo).mockReset()
  vi.mocked(deptMove).mockReset()
  vi.mocked(toast).mockClear()
})

describe('member edit rows', () => {
  it.each(ROWS)('$row: shows the new value while saving and keeps it when saved', async ({ save, shown, changed }) => {
    let answer!: (v: unknown) => void
    const pending = new Promise((r) => (answer = r))
    vi.mocked(editDeptMemberinfo).mockReturnValue(pending as never)
    vi.mocked(deptMove).mockReturnValue(pending as never)
    const e = editor()
    const saving = save(e)
    expect(shown(e)).toEqual(changed)
    answer({ code: 200, msg: '修改成功' })
    expect(await saving).toBe(true)
    expect(shown(e)).toEqual(changed)
    expect(toast).toHaveBeenCalledWith('修改成功')
  })

  it.each(ROWS)('$row: a refused save puts the row back to the saved value', async ({ save, shown, saved }) => {
    vi.mocked(editDeptMemberinfo).mockImplementation(refused)
    vi.mocked(deptMove).mockImplementation(refused)
    const e = editor()
    expect(await save(e)).toBe(false)
    expect(shown(e)).toEqual(saved)
    expect(toast).not.toHaveBeenCalled()
  })

  it('a refused save returns to the last saved value, not to the loaded one', async () => {
    const e = editor()
    vi.mocked(editDeptMemberinfo).mockResolvedValueOnce({ code: 200, msg: '修改成功' })
    await e.saveText('nickName', '第一次')
    vi.mocked(editDeptMemberinfo).mockImplementationOnce(refused)
    await e.saveText('nickName', '第二次')
    expect(e.form.nickName).toBe('第一次')
  })

  it('sends only the changed members beside the member ids', async () => {
    vi.mocked(editDeptMemberinfo).mockResolvedValue({ code: 200, msg: '' })
    const e = editor()
    await e.saveSupervisors([
      { id: 11, nickName: '赵磊', userId: 110 },
      { id: 12, nickName: '刘洋', userId: 120 },
    ])
    expect(editDeptMemberinfo).toHaveBeenCalledWith({ id: '7', userId: '70', directSupervisor: '11,12', directSupervisor_text: '赵磊,刘洋' })
    await e.moveDept({})
    expect(deptMove).toHaveBeenCalledWith({ id: '7', deptId: null })
    expect(e.form.deptName).toBe('')
  })
})
