import { LAMPS, lampJourneys } from './lamp-journeys.ts';
import { startIpPeer } from '../tools/ip-peer/server.ts';

// beside the amplifier simulator (8790) of the other browser tests
const PEER_PORT = 8794;
/** Where the page takes the peer's datagrams. */
const RECEIVE_PORT = 8793;

lampJourneys({
  peer: 'ip peer',
  receivePort: RECEIVE_PORT,
  async start() {
    const peer = await startIpPeer({ httpPort: PEER_PORT, auth: 'admin:secret', pushPorts: [RECEIVE_PORT], lamps: LAMPS });
    return {
      httpPort: peer.httpPort,
      tcpPort: peer.tcpPort,
      udpPort: peer.udpPort,
      user: 'admin',
      password: 'secret',
      power: (lamp) => peer.lamps.get(lamp)?.power,
      switchAtLamp: (lamp, power) => peer.set(lamp, { power }),
      switchQuietly: (lamp, power) => {
        peer.lamps.get(lamp)!.power = power;
      },
      restart: (downMs) => peer.restart(downMs),
      close: () => peer.close(),
    };
  },
});
