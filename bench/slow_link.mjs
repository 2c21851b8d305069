// A slow mobile link between the browser and the benchmark's servers, as TCP proxies on loopback.
//
// Chromium's own network emulation delays the page's requests but not CORS preflights nor the
// service worker's fetches, so the benchmark sends every byte through this link instead: each
// proxy port forwards to one local server, and all proxies share one link, as the phone's one
// radio link carries every connection to every origin.
//
// The model, per direction (down: server to browser, up: browser to server):
// - bandwidth: one queue of packets (1,460 bytes, a TCP segment's payload) sent one after the
//   other at the link's rate; the connections waiting take turns packet by packet (round robin),
//   so a small answer is not stuck behind a large script, as fair queueing at a real bottleneck
//   and TCP's own pacing give;
// - latency: each packet arrives half the round trip after it has been sent;
// - a new connection pays one round trip (the TCP handshake) before its first byte leaves.
// So a request on an open connection pays one round trip plus its bytes at the link's rate, and
// every request pays it alike, whoever sends it. TLS is not modelled (plain HTTP on loopback):
// an HTTPS origin would pay one more round trip per new connection.
import { createServer, connect as netConnect } from 'node:net';
import { performance } from 'node:perf_hooks';

const PACKET_BYTES = 1460;
const END = Symbol('end');

/** One connection's bytes in one direction: what waits to be sent, and what is in flight. */
class Flow {
  constructor(deliver, finish) {
    this.deliver = deliver;
    this.finish = finish;
    /** [{ data: Buffer | END, queuedAt }] not yet sent. */
    this.waiting = [];
    /** [{ data, arrivesAt }] sent, in order of arrival. */
    this.inFlight = [];
    this.timer = null;
    this.dead = false;
  }

  arrive(data, arrivesAt) {
    this.inFlight.push({ data, arrivesAt });
    if (!this.timer) this.schedule();
  }

  schedule() {
    const next = this.inFlight[0];
    if (!next || this.dead) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        const now = performance.now();
        while (this.inFlight.length > 0 && this.inFlight[0].arrivesAt <= now + 0.5) {
          const { data } = this.inFlight.shift();
          if (this.dead) return;
          if (data === END) this.finish();
          else this.deliver(data);
        }
        this.schedule();
      },
      Math.max(0, next.arrivesAt - performance.now()),
    );
  }

  kill() {
    this.dead = true;
    this.waiting.length = 0;
    this.inFlight.length = 0;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** One direction of the link: a rate, a one-way delay, and the flows taking turns on it. */
class Direction {
  constructor(bitsPerSecond, delayMs) {
    this.msPerByte = 8000 / bitsPerSecond;
    this.delayMs = delayMs;
    /** Flows with bytes waiting, in turn order. */
    this.turns = [];
    /** When the link has sent its last packet (ms, performance.now()). */
    this.freeAt = 0;
    this.timer = null;
    this.bytes = 0;
  }

  send(flow, data, queuedAt = performance.now()) {
    if (flow.dead) return;
    flow.waiting.push({ data, queuedAt });
    if (flow.waiting.length === 1) this.turns.push(flow);
    this.pump();
  }

  pump() {
    if (this.timer) return;
    const now = performance.now();
    while (this.turns.length > 0) {
      const flow = this.turns[0];
      if (flow.dead || flow.waiting.length === 0) {
        this.turns.shift();
        continue;
      }
      const head = flow.waiting[0];
      // A packet starts when the link is free and the packet is there; times are virtual, so a
      // late timer does not slow the link down.
      const start = Math.max(this.freeAt, head.queuedAt);
      if (start > now + 0.5) {
        this.timer = setTimeout(() => {
          this.timer = null;
          this.pump();
        }, start - now);
        return;
      }
      this.turns.shift();
      let packet;
      if (head.data === END) {
        flow.waiting.shift();
        packet = END;
        this.freeAt = start;
      } else {
        packet = head.data.subarray(0, PACKET_BYTES);
        if (packet.length === head.data.length) flow.waiting.shift();
        else head.data = head.data.subarray(PACKET_BYTES);
        this.freeAt = start + packet.length * this.msPerByte;
        this.bytes += packet.length;
      }
      flow.arrive(packet, this.freeAt + this.delayMs);
      if (flow.waiting.length > 0) this.turns.push(flow);
    }
  }
}

/**
 * A link with the given round trip and rates in each direction. `proxy(port)` starts a proxy on
 * a free loopback port that forwards through the link to `127.0.0.1:port`; `close()` stops all.
 */
export function createSlowLink({ roundTripMs, downBitsPerSecond, upBitsPerSecond }) {
  const down = new Direction(downBitsPerSecond, roundTripMs / 2);
  const up = new Direction(upBitsPerSecond, roundTripMs / 2);
  const servers = [];
  const sockets = new Set();
  let connections = 0;

  function proxy(targetPort) {
    const server = createServer((client) => {
      connections++;
      const openedAt = performance.now();
      const upstream = netConnect(targetPort, '127.0.0.1');
      sockets.add(client);
      sockets.add(upstream);
      client.setNoDelay(true);
      upstream.setNoDelay(true);
      const toServer = new Flow(
        (data) => upstream.write(data),
        () => upstream.end(),
      );
      const toBrowser = new Flow(
        (data) => client.write(data),
        () => client.end(),
      );
      const drop = () => {
        toServer.kill();
        toBrowser.kill();
        client.destroy();
        upstream.destroy();
        sockets.delete(client);
        sockets.delete(upstream);
      };
      // The handshake: the browser's first bytes leave one round trip after it connected.
      const handshakeDone = openedAt + roundTripMs;
      client.on('data', (data) => up.send(toServer, data, Math.max(performance.now(), handshakeDone)));
      client.on('end', () => up.send(toServer, END, Math.max(performance.now(), handshakeDone)));
      upstream.on('data', (data) => down.send(toBrowser, data));
      upstream.on('end', () => down.send(toBrowser, END));
      for (const socket of [client, upstream]) {
        socket.on('error', drop);
        socket.on('close', () => {
          // A half-closed side is finished by the END through the link; a full close of the
          // browser's side (a closed tab) drops what is still on its way.
          if (socket === client || toBrowser.waiting.length + toBrowser.inFlight.length === 0) drop();
        });
      }
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        servers.push(server);
        resolve(server.address().port);
      });
    });
  }

  return {
    proxy,
    /** Bytes carried so far, each way, and connections opened. */
    stats: () => ({ downBytes: down.bytes, upBytes: up.bytes, connections }),
    close: () =>
      Promise.all(
        servers.map(
          (server) =>
            new Promise((done) => {
              for (const socket of sockets) socket.destroy();
              server.close(() => done());
            }),
        ),
      ),
  };
}
