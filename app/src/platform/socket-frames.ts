// Evaluated before the realtime client's library, which takes the page's WebSocket once, as it
// loads: its sockets ask for the page's next frame as each message arrives. The client applies a
// change only once it has read the whole message (milliseconds for a game's detail), and a
// frame asked for then misses a display tick that came meanwhile: the change waits a tick more.
import { pedirQuadro } from './ocioso';

const Nativo = globalThis.WebSocket as typeof WebSocket | undefined;
if (typeof Nativo === 'function') {
  globalThis.WebSocket = class extends Nativo {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', pedirQuadro);
    }
  };
}
