/*
 * Checks how the shared turn queue paces waiting streams, with a plain emitter as the server
 * because only its connection event is used.
 */
import { EventEmitter } from 'node:events';
import type { Server } from 'node:net';
import { nextTurn, shortTurnsOnArrival } from './event_stream';

const turn = () => new Promise<void>((r) => setImmediate(r));

describe('turns of the open streams', () => {
  it('lets one stream on per turn while connections arrive, the rest once they stop, always in order', async () => {
    const server = new EventEmitter();
    shortTurnsOnArrival(server as unknown as Server);
    const went: number[] = [];
    const streams = Array.from({ length: 20 }, (_, i) => nextTurn().then(() => went.push(i)));

    // The pump resets its arrival count each turn, so one emit before every turn holds it to one
    // stream; the first quiet turn then frees the remaining 17.
    for (let arrived = 1; arrived <= 3; arrived++) {
      server.emit('connection');
      await turn();
      expect(went).toEqual(Array.from({ length: arrived }, (_, i) => i));
    }
    // A turn without a newcomer: the waiting streams go on together.
    await turn();
    await Promise.all(streams);
    expect(went).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });
});
