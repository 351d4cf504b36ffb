import { bridge, type BridgeSocket } from '@/bridge'
import { config } from '@/config'
import { $emit, $off, $on } from '@/runtime'
import { dakai } from './navigation'
import { tishi, xiaoxi } from './prompts'
import { signOutRequest } from './request'
import { onLoginChange, qu, shan } from './storage'

export const RECONNECT_MS = 3000

interface Message {
  shibiehao: string
  shu?: any
  [field: string]: unknown
}

let socket: BridgeSocket | null = null
/** identifies the live connection; events of an older one are ignored */
let generation = 0
let reconnectTimer: ReturnType<typeof setTimeout> | null = null
let handlersOn = false
/** the live connection has opened and not failed or closed since */
let isOpen = false
/** the token the live connection identified with; empty when it is bound to nobody */
let boundAs = ''

function onTongzhi(msg: Message): void {
  const shu = msg.shu ?? {}
  const top = Number(qu('daohang')?.pageHeaderHeight)
  bridge().notify({ content: String(shu.neirong ?? ''), payload: String(shu.url ?? ''), ...(top > 0 ? { top } : {}) })
}

function onTishi(msg: Message): void {
  void tishi(msg.shu?.neirong ?? '')
}

function onTuichudenglu(): void {
  tuichudenglu()
}

/** The three events are handled once per message, however often the channel reopens. */
function registerHandlers(): void {
  if (handlersOn) return
  handlersOn = true
  $on('tongzhi', onTongzhi)
  $on('tishi', onTishi)
  $on('tuichudenglu', onTuichudenglu)
}

function unregisterHandlers(): void {
  if (!handlersOn) return
  $off('tongzhi', onTongzhi)
  $off('tishi', onTishi)
  $off('tuichudenglu', onTuichudenglu)
  handlersOn = false
}

/** The token of the stored login; empty when no member is stored. */
const storedLogin = (): string => (qu('hyid') ? String(qu('kouling')) : '')

function identify(kouling: string): void {
  boundAs = kouling
  // binds this connection to the token's member, or with no token to nobody; the server checks it
  fasong({ shibiehao: 'renzheng', kouling })
}

function opened(): void {
  isOpen = true
  boundAs = ''
  if (!qu('hyid')) return
  registerHandlers()
  identify(String(qu('kouling')))
  $emit('ChongLian')
}

/**
 * A sign-in or sign-out while the app runs: an open connection identifies
 * again (a signed-out one with no token, which the server unbinds), the
 * notices are handled only while a member is stored, and a channel that is
 * not open reopens (a connecting one identifies by itself when it opens).
 */
function loginChanged(): void {
  const login = storedLogin()
  if (login) registerHandlers()
  else unregisterHandlers()
  if (isOpen && socket) {
    if (login !== boundAs) identify(login)
  } else if (!socket && login) swoole()
}

let stopFollowing: (() => void) | null = null

/** Keeps the channel bound to whoever signs in or out from now on; returns the stop. */
export function followLogin(): () => void {
  stopFollowing?.()
  const stop = onLoginChange(loginChanged)
  stopFollowing = () => {
    stop()
    stopFollowing = null
  }
  return stopFollowing
}

function received(text: string): void {
  let msg: unknown
  try {
    msg = JSON.parse(text)
  } catch {
    return
  }
  if (!msg || typeof msg !== 'object') return
  const name = (msg as Message).shibiehao
  if (typeof name === 'string' && name !== '') $emit(name, msg)
}

function scheduleReconnect(): void {
  socket = null
  isOpen = false
  if (reconnectTimer) return
  reconnectTimer = setTimeout(() => {
    reconnectTimer = null
    swoole()
  }, RECONNECT_MS)
}

function dropSocket(): void {
  generation++
  isOpen = false
  boundAs = ''
  const old = socket
  socket = null
  try {
    old?.close()
  } catch {
    // already gone
  }
}

/** `$swoole`: opens the real-time channel; it reopens 3000 ms after an error. */
export function swoole(): void {
  if (reconnectTimer) clearTimeout(reconnectTimer)
  reconnectTimer = null
  dropSocket()
  const mine = generation
  const live = () => mine === generation
  socket = bridge().connectSocket(config.socketUrl, config.timeout, {
    onOpen: () => live() && opened(),
    onMessage: (text) => live() && received(text),
    onError: () => live() && scheduleReconnect(),
    // a plain close leaves the channel closed until an error, a sign-in or the next launch
    onClose: () => {
      if (!live()) return
      isOpen = false
      socket = null
    },
  })
}

/** `$fasong`: sends a record over the channel; a failed send reopens the channel. */
export function fasong(record?: Record<string, unknown> | null): void {
  if (!record || typeof record !== 'object') return
  const msg: Record<string, unknown> = { ...record }
  const danyuan = qu('danyuan')
  const hyid = qu('hyid')
  if (danyuan) msg.danyuan = danyuan
  if (hyid) msg.hyid = hyid
  let sent = false
  try {
    sent = !!socket && socket.send(JSON.stringify(msg))
  } catch {
    sent = false
  }
  if (!sent) swoole()
}

/**
 * `$tuichudenglu`: the forced sign-out. The login is removed at once; the
 * sign-out request still carries the removed token so the server can revoke it.
 */
export function tuichudenglu(): void {
  const token = String(qu('kouling'))
  shan('hyid')
  shan('kouling')
  signOutRequest(token, () => {
    xiaoxi('您的账号在其他地方登陆')
    setTimeout(() => void dakai('/pages/Denglu/denglu'), 1000)
  })
}

/** Closes the channel and forgets its handlers (the app itself never does). */
export function closeChannel(): void {
  if (reconnectTimer) clearTimeout(reconnectTimer)
  reconnectTimer = null
  dropSocket()
  unregisterHandlers()
  stopFollowing?.()
}
