/*
 * Runs the user store against a fake platform and checks both sides of a write: the record getUser
 * returns and the raw contents of local storage and the secure store. addUser changes local
 * storage and the memory copy at once but only queues the secure-store write, so tests await flush
 * before they look there. A second store built on the same platform plays the part of an app
 * restart.
 */
import { describe, expect, it } from 'vitest'
import { createUserStore, USERINFO } from './userStore'
import { createFakePlatform } from '~test/fakePlatform'

async function store(platform = createFakePlatform()) {
  return { platform, users: await createUserStore(platform) }
}

describe('user store', () => {
  it('gives an empty record on first start', async () => {
    const { users } = await store()
    expect(users.getUser()).toEqual({})
  })

  it('keeps the password out of local storage and gives it back with the record', async () => {
    const { platform, users } = await store()
    users.addUser({ Type: '0', UserName: 'regulator', auto: '1', U: 'regulator', P: 'pw-123456' })
    await users.flush()
    expect(platform.store.get(USERINFO)).not.toContain('pw-123456')
    expect(JSON.parse(platform.store.get(USERINFO) ?? '{}')).toEqual({
      Type: '0',
      UserName: 'regulator',
      auto: '1',
      U: 'regulator',
    })
    expect(users.getUser().P).toBe('pw-123456')
    // a new start reads the password back from the secure store
    const again = await createUserStore(platform)
    expect(again.getUser()).toMatchObject({ U: 'regulator', P: 'pw-123456' })
  })

  it('stores the record whole: fields not sent again disappear; an empty record clears the password', async () => {
    const { platform, users } = await store()
    users.addUser({ Type: '2', Prop6: 1, U: 'a', P: 'b' })
    users.addUser({ Type: '2', U: 'a', P: 'b' })
    // Prop6 is gone because addUser overwrites the stored JSON and merges nothing.
    expect(users.getUser()).toEqual({ Type: '2', U: 'a', P: 'b' })
    users.addUser({})
    // The queue holds set, set, remove and runs them in that order, so the remove lands last.
    await users.flush()
    expect(users.getUser()).toEqual({})
    expect([...platform.secureStore.values()]).toEqual([])
  })

  it('moves a password written by an earlier build into the secure store when first read', async () => {
    const platform = createFakePlatform()
    platform.store.set(USERINFO, JSON.stringify({ Type: '1', U: 'pharmacy', P: 'old-pw', auto: '1' }))
    const { users } = await store(platform)
    // This first read finds P in the JSON, hands the record to addUser to split it, and returns
    // the parsed record with P still in it.
    expect(users.getUser()).toMatchObject({ U: 'pharmacy', P: 'old-pw' })
    await users.flush()
    expect(platform.store.get(USERINFO)).not.toContain('old-pw')
    expect([...platform.secureStore.values()]).toEqual(['old-pw'])
    // The JSON has no P by now, so this read fills it in from memory.
    expect(users.getUser().P).toBe('old-pw')
  })

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a number', '7'],
  ])('reads %s under USERINFO as empty', async (_n, text) => {
    const platform = createFakePlatform()
    platform.store.set(USERINFO, text)
    const { users } = await store(platform)
    expect(users.getUser()).toEqual({})
  })
})
