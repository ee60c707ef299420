// How the support layers meet where one layer must not import the other: the
// start code hands each its partner once, before the first screen. The
// device connections make their media brokers through a factory; the host's
// notices act on the account client, the device registry and the router.
import type { Router } from 'vue-router';
import { UserClient } from '@/sdk/cli/user-client';
import { BrokerConn } from '@/sdk/iot/broker-conn';
import { useHostSockets } from '@/sdk/iot/host-transport';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import { NetIOT } from '@/sdk/iot/net-iot';
import { installNotices } from '@/sdk/os/notices';

export function wireSupportLayers(router: Pick<Router, 'currentRoute' | 'back'>): void {
  NetIOT.brokerFactory = (cid) => new BrokerConn(cid);
  // a build made with VITE_HOST_SOCKETS=1 leaves the relay and broker sockets to the phone host
  if (import.meta.env.VITE_HOST_SOCKETS === '1') useHostSockets();
  installNotices({
    client: UserClient,
    registry: IOTObjs,
    history: {
      currentPath: () => router.currentRoute.value.path,
      back: () => router.back(),
    },
  });
}
