// The handlers a live view puts on each broker it is handed (frames,
// pictures, object boxes, the camera's refusals of pan/tilt steps), kept so
// that they are taken off again only where they are still the ones
// installed: a broker shared with a later view keeps that view's handlers.
import type { BrokerConn } from '@/sdk/iot/broker-conn';

/** The broker as the hooks use it. */
export type HookedBroker = Pick<BrokerConn, 'onAVStream' | 'onImage' | 'onAIObject'>
  & Partial<Pick<BrokerConn, 'addJsonListener' | 'removeJsonListener' | 'jsonpCallbackMap'>>;

export interface BrokerHooks {
  av: NonNullable<BrokerConn['onAVStream']>;
  image: NonNullable<BrokerConn['onImage']>;
  ai: NonNullable<BrokerConn['onAIObject']>;
  /** the camera's answer to a pan/tilt step (it answers only when it refuses one) */
  motor: (reply: { errno?: unknown }) => void;
}

export class LiveBrokerHooks {
  private installed: (BrokerHooks & { broker: HookedBroker })[] = [];

  install(broker: HookedBroker, hooks: BrokerHooks): void {
    broker.onAIObject = hooks.ai;
    broker.addJsonListener?.('motor', hooks.motor);
    broker.onAVStream = hooks.av;
    broker.onImage = hooks.image;
    this.installed.push({ broker, ...hooks });
  }

  /** Takes the frame handlers off (`streamOnly`), or all of them and forgets the brokers. */
  detach(streamOnly: boolean): void {
    for (const h of this.installed) {
      if (h.broker.onAVStream === h.av) h.broker.onAVStream = null;
      if (streamOnly) continue;
      if (h.broker.onImage === h.image) h.broker.onImage = null;
      if (h.broker.onAIObject === h.ai) h.broker.onAIObject = null;
      if (h.broker.jsonpCallbackMap?.get('motor') === h.motor) h.broker.removeJsonListener?.('motor');
    }
    if (!streamOnly) this.installed = [];
  }
}
