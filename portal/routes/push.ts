import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { failure, isRecord, json, jsonBody, type Route } from '../router.ts';
import type { PortalState } from '../state.ts';

/** Where the app's browser build connects for push messages (`PUSH_ENDPOINT` + this path). */
export const PUSH_PATH = '/push';

/**
 * A topic as the app derives it: lower case, blanks turned into "_", and only the characters a
 * messaging topic may hold. Upper case or blanks mean the name was not derived the app's way.
 */
export function isTopicName(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 900 && /^[a-z0-9_.~%-]+$/.test(value);
}

const deviceName = /^[A-Za-z0-9_-]{1,64}$/;

/** The largest frame an app may send: a subscription names one topic of at most 900 characters. */
export const PUSH_FRAME_LIMIT = 4 * 1024;
/** Topics one device may hold; the app subscribes a handful. A subscription past it is answered with an error. */
export const TOPICS_PER_DEVICE = 64;

/** The data of a push message: text members only, as the messaging service carries them. */
export type PushData = Record<string, string>;

function isPushData(value: unknown): value is PushData {
  return isRecord(value) && Object.values(value).every((member) => typeof member === 'string');
}

type Device = { name: string; socket: WebSocket; topics: Set<string> };

/**
 * The push channel of one portal: the connected apps with their topics, and the message that
 * starts the next app to connect. Frames are JSON texts:
 *
 * - app → portal: `{"type": "subscribe" | "unsubscribe", "topic", "id"}`, answered with
 *   `{"type": "ack", "id"}` or `{"type": "error", "id", "message"}`;
 * - portal → app: first `{"type": "ready", "device", "initial": data | null}`, then
 *   `{"type": "message", "tapped": boolean, "data"}` for each message to one of its topics.
 */
export class PushHub {
  private readonly _server = new WebSocketServer({ noServer: true, maxPayload: PUSH_FRAME_LIMIT });
  private readonly _devices = new Set<Device>();
  private _launch: PushData | null = null;
  private _nextDevice = 1;

  /** Takes over an upgrade request; the device names itself with `?device=`. */
  accept(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const asked = new URL(request.url ?? '/', 'http://portal').searchParams.get('device') ?? '';
    const name = deviceName.test(asked) ? asked : `device-${this._nextDevice++}`;
    this._server.handleUpgrade(request, socket, head, (ws) => this._connected(name, ws));
  }

  private _connected(name: string, socket: WebSocket): void {
    const device: Device = { name, socket, topics: new Set() };
    this._devices.add(device);
    // A disconnected app holds no subscriptions: a new connection subscribes again.
    socket.on('close', () => this._devices.delete(device));
    socket.on('error', () => socket.terminate());
    socket.on('message', (frame, isBinary) => this._received(device, isBinary ? null : frame.toString()));
    const initial = this._launch;
    this._launch = null;
    socket.send(JSON.stringify({ type: 'ready', device: name, initial }));
  }

  private _received(device: Device, text: string | null): void {
    let frame: unknown;
    try {
      frame = text === null ? undefined : JSON.parse(text);
    } catch {
      frame = undefined;
    }
    const id = isRecord(frame) && typeof frame.id === 'number' ? frame.id : null;
    const answer = (reply: Record<string, unknown>) => device.socket.send(JSON.stringify({ ...reply, id }));
    if (!isRecord(frame) || (frame.type !== 'subscribe' && frame.type !== 'unsubscribe')) {
      answer({ type: 'error', message: 'unknown frame' });
      return;
    }
    if (!isTopicName(frame.topic)) {
      answer({ type: 'error', message: `invalid topic name ${JSON.stringify(frame.topic)}` });
      return;
    }
    if (
      frame.type === 'subscribe' &&
      !device.topics.has(frame.topic) &&
      device.topics.size >= TOPICS_PER_DEVICE
    ) {
      answer({ type: 'error', message: `at most ${TOPICS_PER_DEVICE} topics per device` });
      return;
    }
    if (frame.type === 'subscribe') device.topics.add(frame.topic);
    else device.topics.delete(frame.topic);
    answer({ type: 'ack' });
  }

  /** Sends the message to every app subscribed to `topic`; answers how many got it. */
  publish(topic: string, data: PushData, tapped: boolean): number {
    const frame = JSON.stringify({ type: 'message', tapped, data });
    let delivered = 0;
    for (const device of this._devices) {
      if (!device.topics.has(topic) || device.socket.readyState !== device.socket.OPEN) continue;
      device.socket.send(frame);
      delivered += 1;
    }
    return delivered;
  }

  /** Sends `frame` exactly as given to every connected app, so tests can send broken frames. */
  sendRaw(frame: string): number {
    let sent = 0;
    for (const device of this._devices) {
      if (device.socket.readyState !== device.socket.OPEN) continue;
      device.socket.send(frame);
      sent += 1;
    }
    return sent;
  }

  /** Keeps `data` for the next app that connects, as the message that started it. */
  keepForLaunch(data: PushData): void {
    this._launch = data;
  }

  subscriptions(): { device: string; topics: string[] }[] {
    return [...this._devices].map((device) => ({ device: device.name, topics: [...device.topics] }));
  }

  /** Forgets a kept launch message; connected apps stay connected. */
  reset(): void {
    this._launch = null;
  }
}

const hubs = new WeakMap<PortalState, PushHub>();

/** The push channel of a portal, made on first use. */
export function pushHub(state: PortalState): PushHub {
  let hub = hubs.get(state);
  if (!hub) {
    const made = new PushHub();
    state.onReset(() => made.reset());
    hubs.set(state, made);
    hub = made;
  }
  return hub;
}

export const pushUpgradeRoute = {
  path: PUSH_PATH,
  handle(request: IncomingMessage, socket: Duplex, head: Buffer, state: PortalState): void {
    pushHub(state).accept(request, socket, head);
  },
};

export const pushControlRoutes: Route[] = [
  {
    method: 'POST',
    path: '/__portal/push',
    handle(context) {
      const body = jsonBody(context);
      if (!isRecord(body) || !isTopicName(body.topic) || !isPushData(body.data)) {
        return failure(
          400,
          'give a "topic" of lower-case letters, digits and "_" and "data" with text members',
        );
      }
      const flag = (name: string) => body[name] === true;
      const tapped = flag('tapped');
      const hub = pushHub(context.state);
      if (flag('launch')) {
        hub.keepForLaunch(body.data);
        return json(200, { data: { delivered: 0 } });
      }
      return json(200, { data: { delivered: hub.publish(body.topic, body.data, tapped) } });
    },
  },
  {
    method: 'GET',
    path: '/__portal/push/subscriptions',
    handle: ({ state }) => json(200, { data: pushHub(state).subscriptions() }),
  },
];
