/*
 * Checks the connection wrapper and the read receipt against a stub client, without sockets or
 * timers. The wrapper and the store of received messages are module state shared by the cases, so
 * each case starts from a reset and plugs in its own stub.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { acknowledge, imConn, openOptions, useImClient, type ImClient } from '@/im/client'
import { clearReceivedMessages, MsgKind, receivedFrom, saveReceiveMsg } from '@/im/messages'

function client(): ImClient & { sent: unknown[] } {
  const sent: unknown[] = []
  return {
    sent,
    listen: vi.fn(),
    open: vi.fn(),
    close: vi.fn(),
    setPresence: vi.fn(),
    send: (b) => void sent.push(b),
    getUniqueId: () => 'unique-1',
    autoReconnectNumTotal: 0,
    autoReconnectNumMax: 15,
  }
}

beforeEach(() => {
  clearReceivedMessages()
  imConn.curOpenOpt = null
  imConn.closed = false
})

describe('the connection wrapper', () => {
  it('reopens with the remembered options only after a close', () => {
    const c = client()
    useImClient(c)
    // Nothing is remembered and `closed` is false, so either half of the condition in `reopen`
    // stops it.
    imConn.reopen()
    expect(c.open).not.toHaveBeenCalled()
    imConn.open(openOptions('mdw100001', 'pw'))
    imConn.reopen()
    expect(c.open).toHaveBeenCalledTimes(1)
    // The stub reports no close, so the flag is raised by hand; `reopen` goes through `open`,
    // which lowers it again.
    imConn.closed = true
    imConn.reopen()
    expect(c.open).toHaveBeenLastCalledWith(expect.objectContaining({ user: 'mdw100001', pwd: 'pw', grant_type: 'password' }))
    expect(imConn.closed).toBe(false)
  })

  it('forgets the messages received for one account when another account opens', () => {
    useImClient(client())
    imConn.open(openOptions('mdw100001', 'pw'))
    saveReceiveMsg({ id: '1', type: 'chat', from: 'peer', to: 'mdw100001', data: 'hi' }, MsgKind.TEXT)
    // The same user opening again keeps the store; only a different user name empties it.
    imConn.open(openOptions('mdw100001', 'pw'))
    expect(receivedFrom('peer')).toHaveLength(1)
    imConn.open(openOptions('mdw100002', 'pw2'))
    expect(receivedFrom('peer')).toEqual([])
  })
})

describe('read receipts', () => {
  it('answer the sender of a message with its id under a new unique id', () => {
    const c = client()
    useImClient(c)
    acknowledge({ id: 'm-7', from: 'mdw100001' })
    expect(c.sent).toEqual([{ type: 'read', uniqueId: 'unique-1', id: 'm-7', to: 'mdw100001' }])
  })
})
