/** One message as the peers of a topic see it. */
export interface BusMessage {
  /** Peer identifier text of the node that published it. */
  from: string;
  topic: string;
  data: Uint8Array;
  /** Eight bytes, rising per publishing peer. */
  seqno: Uint8Array;
}

export type BusListener = (message: BusMessage) => void;

interface BusPeer {
  peerId: string;
  topics: Map<string, Set<BusListener>>;
}

/** The publish/subscribe network that joins the local content nodes: every subscriber of a topic gets every message of it. */
export class PubsubBus {
  private readonly peers = new Map<string, BusPeer>();
  private readonly seqnos = new Map<string, bigint>();
  /** Every message published on the bus, in order. */
  readonly messages: BusMessage[] = [];

  /** Adds a peer; its subscriptions are what `subscribe` gives it. */
  join(peerId: string): void {
    if (!this.peers.has(peerId)) this.peers.set(peerId, { peerId, topics: new Map() });
  }

  leave(peerId: string): void {
    this.peers.delete(peerId);
  }

  /** Subscribes a listener of a peer; answers the function that unsubscribes it. */
  subscribe(peerId: string, topic: string, listener: BusListener): () => void {
    const peer = this.peer(peerId);
    const listeners = peer.topics.get(topic) ?? new Set<BusListener>();
    listeners.add(listener);
    peer.topics.set(topic, listeners);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && peer.topics.get(topic) === listeners) peer.topics.delete(topic);
    };
  }

  /**
   * Delivers a message to every subscriber of the topic, the publisher's own included, as a real topic does.
   * Delivery is asynchronous, as over a network, and keeps the order of publication.
   */
  publish(peerId: string, topic: string, data: Uint8Array): BusMessage {
    this.peer(peerId);
    const seqno = (this.seqnos.get(peerId) ?? 0n) + 1n;
    this.seqnos.set(peerId, seqno);
    const seqnoBytes = new Uint8Array(8);
    new DataView(seqnoBytes.buffer).setBigUint64(0, seqno);
    const message: BusMessage = { from: peerId, topic, data: Uint8Array.from(data), seqno: seqnoBytes };
    this.messages.push(message);
    // subscribers of the moment of publication that are still subscribed when it arrives
    const listeners = [...this.peers.values()].flatMap((peer) =>
      [...(peer.topics.get(topic) ?? [])].map((listener) => ({ peer, listener })),
    );
    setImmediate(() => {
      for (const { peer, listener } of listeners) {
        if (this.peers.get(peer.peerId) === peer && peer.topics.get(topic)?.has(listener)) listener(message);
      }
    });
    return message;
  }

  /** Topics a peer has at least one subscriber on. */
  topicsOf(peerId: string): string[] {
    return [...(this.peers.get(peerId)?.topics.keys() ?? [])];
  }

  /** Other peers subscribed to a topic. */
  peersOnTopic(topic: string, exceptPeerId: string): string[] {
    return [...this.peers.values()]
      .filter((peer) => peer.peerId !== exceptPeerId && peer.topics.has(topic))
      .map((peer) => peer.peerId);
  }

  /** Every peer but one: the connected peers of that one. */
  peersExcept(peerId: string): string[] {
    return [...this.peers.keys()].filter((other) => other !== peerId);
  }

  private peer(peerId: string): BusPeer {
    const peer = this.peers.get(peerId);
    if (peer === undefined) throw new Error(`peer ${peerId} has not joined the bus`);
    return peer;
  }
}
