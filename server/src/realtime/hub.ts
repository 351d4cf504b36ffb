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
    return this.signOut(stale)
  }

  /** Forces out the connections bound to these (revoked) tokens. */
  tokensRevoked(tokenIds: number[]): number {
    const ids = new Set(tokenIds)
    return this.signOut([...this.peers].filter((p) => p.tokenId !== null && ids.has(p.tokenId)))
  }

  get size(): number {
    return this.peers.size
  }

  private signOut(peers: Peer[]): number {
    const text = JSON.stringify({ shibiehao: 'tuichudenglu', shu: '' })
    for (const peer of peers) {
      send(peer, text)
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
