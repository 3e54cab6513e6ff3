/*
 * Mounts the avatar and reads the `src` it renders: the given address, or the default picture when
 * that is empty, null or fails to load.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import userAvatar from './userAvatar.vue'
import defaultAvatar from './avatar.svg'

describe('a user avatar', () => {
  it.each([
    ['no picture', '', defaultAvatar],
    ['none at all', null, defaultAvatar],
    ['a picture', 'http://files.test/a.png', 'http://files.test/a.png'],
  ])('shows %s as %s', (_case, src, shown) => {
    expect(mount(userAvatar, { props: { src } }).attributes('src')).toBe(shown)
  })

  it('falls back to the default when the picture does not load, and tries a new address again', async () => {
    const avatar = mount(userAvatar, { props: { src: 'http://files.test/gone.png' }, attrs: { class: 'avatar' } })
    // The failed load is played by an error event on the root element.
    await avatar.trigger('error')
    expect(avatar.attributes('src')).toBe(defaultAvatar)
    expect(avatar.classes()).toContain('avatar')
    // A failure counts for one address, so a changed one must leave the default.
    await avatar.setProps({ src: 'http://files.test/new.png' })
    expect(avatar.attributes('src')).toBe('http://files.test/new.png')
  })
})
