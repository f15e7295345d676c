import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PermissionNotice from './PermissionNotice.vue'

describe('permission notice', () => {
  it.each([
    ['scan', '相机权限说明:', '该应用需要用户的相机，以便用户扫描二维码'],
    ['location', '定位权限说明', '该应用需要用户的地理位置，获取经纬度和其他地理位置相关的信息，以便用户可以更方便地进行打卡签到'],
    ['phone', '拨打电话权限说明', '该应用需要用户的拨打电话权限进行拨号，以便用户与同事联系'],
    ['camera', '存储/相机权限说明:', '该应用需要用户的相机权限或者存储权限，以便用户拍摄上传图片或者读取文件管理器选择图片'],
    ['', '', ''],
    ['toString', '', ''],
  ])('type %j shows %j', async (type, title, explain) => {
    const wrapper = mount(PermissionNotice, { props: { type } })
    expect(wrapper.find('.permission-notice').exists()).toBe(false)
    wrapper.vm.show()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.permission-notice__title').text()).toBe(title)
    expect(wrapper.find('.permission-notice__explain').text()).toBe(explain)
  })

  it('follows a type change made just before showing, and closes on a tap outside the panel', async () => {
    const wrapper = mount(PermissionNotice, { props: { type: 'scan' } })
    await wrapper.setProps({ type: 'location' })
    wrapper.vm.show()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.permission-notice__title').text()).toBe('定位权限说明')
    await wrapper.find('.permission-notice__panel').trigger('click')
    expect(wrapper.find('.permission-notice').exists()).toBe(true)
    await wrapper.find('.permission-notice').trigger('click')
    expect(wrapper.find('.permission-notice').exists()).toBe(false)
  })
})
