import type { Revocation } from '../auth/tokens'
import type { BusMessage } from './bus'

/** One open channel connection, as the hub sees it. */
export interface Peer {
  send(text: string): void
  memberId: number | null
  tokenId: number | null
}

export interface ChannelMessage {
  shibiehao: string
  shu?: unknown
}

/**
 * The largest channel message (its JSON, in bytes). Messages cross instances in a
 * PostgreSQL notification, which holds 8000 bytes: channel messages carry ids and short
 * texts, and a larger one is refused everywhere rather than reaching some instances only.
 */
export const MAX_CHANNEL_MESSAGE = 6000

/** Token ids per message to the other instances (a revocation of more goes in several). */
const IDS_PER_MESSAGE = 500

/** Where the hub tells the other instances what it did (the instance channel); none on SQLite. */
export interface Relay {
  publish(message: BusMessage): void
}

/**
 * Per-member delivery over the open channel connections of this process. With a relay
 * (several instances on PostgreSQL) each delivery, forced sign-out and revocation is
 * also sent to the other instances, which apply it to their own connections
 * (`apply`): every connection of the member gets it once, wherever it is held.
 */
export class Hub {
  private peers = new Set<Peer>()
  private byMember = new Map<number, Set<Peer>>()
  relay: Relay | null = null

  add(peer: Peer): void {
    this.peers.add(peer)
  }

  remove(peer: Peer): void {
    this.unbind(peer)
    this.peers.delete(peer)
  }

  bind(peer: Peer, memberId: number, tokenId: number): void {
    this.unbind(peer)
    peer.memberId = memberId
    peer.tokenId = tokenId
    let set = this.byMember.get(memberId)
    if (!set) this.byMember.set(memberId, (set = new Set()))
    set.add(peer)
  }

  unbind(peer: Peer): void {
    if (peer.memberId !== null) {
      const set = this.byMember.get(peer.memberId)
      set?.delete(peer)
      if (set?.size === 0) this.byMember.delete(peer.memberId)
    }
    peer.memberId = null
    peer.tokenId = null
  }

  /**
   * Sends `{shibiehao, shu}` to every open connection of the member, on every instance;
   * returns how many connections of this instance got it. A message over
   * `MAX_CHANNEL_MESSAGE` bytes is refused with a RangeError and goes nowhere.
   */
  notify(memberId: number, shibiehao: string, shu?: unknown): number {
    const text = JSON.stringify({ shibiehao, shu })
    if (Buffer.byteLength(text) > MAX_CHANNEL_MESSAGE) throw new RangeError(`channel message over ${MAX_CHANNEL_MESSAGE} bytes`)
    this.relay?.publish({ t: 'n', m: memberId, s: shibiehao, u: shu })
    return this.deliver(memberId, text)
  }

  /** Forces out the member's connections bound to any token but `newTokenId`, on every instance. */
  signedInElsewhere(memberId: number, newTokenId: number): number {
    this.relay?.publish({ t: 'e', m: memberId, k: newTokenId })
    return this.forceOut(memberId, newTokenId)
  }

  /** A revocation made through this instance: applied here and sent to the other instances. */
  revoked(revocation: Revocation): number {
    if (this.relay) {
      const { tokenIds, memberId: m, exceptTokenId: x, notify: n } = revocation
      for (let i = 0; i === 0 || i < tokenIds.length; i += IDS_PER_MESSAGE) {
        this.relay.publish({ t: 'r', ids: tokenIds.slice(i, i + IDS_PER_MESSAGE), m, x, n })
      }
    }
    return this.tokensRevoked(revocation)
  }

  /** Applies what another instance did to this instance's connections. */
  apply(message: BusMessage): void {
    switch (message.t) {
      case 'n':
        if (typeof message.m === 'number' && typeof message.s === 'string') this.deliver(message.m, JSON.stringify({ shibiehao: message.s, shu: message.u }))
        break
      case 'e':
        if (typeof message.m === 'number' && typeof message.k === 'number') this.forceOut(message.m, message.k)
        break
      case 'r':
        if (Array.isArray(message.ids)) {
          this.tokensRevoked({ tokenIds: message.ids, memberId: message.m ?? undefined, exceptTokenId: message.x ?? undefined, notify: message.n === true })
        }
        break
    }
  }

  private deliver(memberId: number, text: string): number {
    const peers = [...(this.byMember.get(memberId) ?? [])]
    for (const peer of peers) send(peer, text)
    return peers.length
  }

  private forceOut(memberId: number, newTokenId: number): number {
    const stale = [...(this.byMember.get(memberId) ?? [])].filter((p) => p.tokenId !== newTokenId)
    return this.detach(stale, true)
  }

  /**
   * Detaches the connections of revoked tokens on this instance only: they stay open
   * but receive nothing more of the member until they identify again. Those of the
   * tokens just revoked are told "tuichudenglu" when the revocation says so; returns how
   * many were detached.
   */
  tokensRevoked({ tokenIds, memberId, exceptTokenId, notify }: Revocation): number {
    const ids = new Set(tokenIds)
    const told: Peer[] = []
    const silent: Peer[] = []
    for (const peer of this.bound()) {
      if (peer.tokenId === null) continue
      if (ids.has(peer.tokenId)) (notify ? told : silent).push(peer)
      else if (memberId !== undefined && peer.memberId === memberId && peer.tokenId !== exceptTokenId) silent.push(peer)
    }
    return this.detach(told, true) + this.detach(silent, false)
  }

  /** The token ids the bound connections hold. */
  boundTokenIds(): Set<number> {
    const ids = new Set<number>()
    for (const peer of this.bound()) if (peer.tokenId !== null) ids.add(peer.tokenId)
    return ids
  }

  get size(): number {
    return this.peers.size
  }

  private *bound(): Iterable<Peer> {
    for (const set of this.byMember.values()) yield* set
  }

  private detach(peers: Peer[], tell: boolean): number {
    const text = JSON.stringify({ shibiehao: 'tuichudenglu', shu: '' })
    for (const peer of peers) {
      if (tell) send(peer, text)
      this.unbind(peer)
    }
    return peers.length
  }
}

function send(peer: Peer, text: string) {
  try {
    peer.send(text)
  } catch {
    // a socket that is going away; the keep-alive drops it
  }
}
