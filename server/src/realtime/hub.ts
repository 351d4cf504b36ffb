import type { Revocation } from '../auth/tokens'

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

/** Per-member delivery over the open channel connections of this process. */
export class Hub {
  private peers = new Set<Peer>()
  private byMember = new Map<number, Set<Peer>>()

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

  /** Sends `{shibiehao, shu}` to every open connection of the member; returns how many. */
  notify(memberId: number, shibiehao: string, shu?: unknown): number {
    const peers = [...(this.byMember.get(memberId) ?? [])]
    const text = JSON.stringify({ shibiehao, shu })
    for (const peer of peers) send(peer, text)
    return peers.length
  }

  /** Forces out the member's connections bound to any token but `newTokenId`. */
  signedInElsewhere(memberId: number, newTokenId: number): number {
    const stale = [...(this.byMember.get(memberId) ?? [])].filter((p) => p.tokenId !== newTokenId)
    return this.detach(stale, true)
  }

  /**
   * Detaches the connections of revoked tokens: they stay open but receive nothing more
   * of the member until they identify again. Those of the tokens just revoked are told
   * "tuichudenglu" when the revocation says so; returns how many were detached.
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
