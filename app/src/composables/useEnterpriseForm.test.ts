import { describe, expect, it } from 'vitest'
import { mergeReload, teamForm, teamFormError } from './useEnterpriseForm'

const base = teamForm({ id: 7, teamName: '澄舟科技', teamLogo: '/old.png', contactName: '', address: '杭州' })

describe('a reload of the enterprise form', () => {
  it('keeps fields changed since the last load and takes the server values of the others', () => {
    const form = { ...base, contactName: '林澄宇', address: '' }
    mergeReload(form, base, { ...base, teamLogo: '/new.png', address: '上海', contactName: '别人' })
    expect(form).toMatchObject({ contactName: '林澄宇', address: '', teamLogo: '/new.png', teamName: '澄舟科技' })
  })

  it('takes every server value on the first load', () => {
    const form = teamForm({})
    mergeReload(form, undefined, base)
    expect(form).toEqual(base)
  })
})

describe('checks before the enterprise form is saved', () => {
  it.each([
    [{}, null],
    [{ teamName: '  ' }, 'enterprise.nameRequired'],
    [{ contactPhone: '0571-8888 (1)' }, null],
    [{ contactPhone: '电话' }, 'enterprise.phoneInvalid'],
    [{ contactEmail: 'a@b.cn' }, null],
    [{ contactEmail: 'abc' }, 'enterprise.emailInvalid'],
    [{ landline: '12a' }, 'enterprise.landlineInvalid'],
    [{ postalCode: '31000x' }, 'enterprise.postalCodeInvalid'],
    // field order: the first failing field speaks
    [{ teamName: '', contactEmail: 'abc' }, 'enterprise.nameRequired'],
    [{ contactEmail: 'abc', postalCode: 'x' }, 'enterprise.emailInvalid'],
  ])('%o → %s', (change, message) => {
    expect(teamFormError({ ...base, ...change })).toBe(message)
  })
})
