import * as ExpoCrypto from 'expo-crypto';

/** A source of random bytes with an API the engine may or may not provide. */
type ByteFiller = (bytes: Uint8Array) => void;

function pickFiller(): ByteFiller {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } })
    .crypto;
  if (webCrypto && typeof webCrypto.getRandomValues === 'function') {
    const getRandomValues = webCrypto.getRandomValues.bind(webCrypto);
    return (bytes) => {
      getRandomValues(bytes);
    };
  }
  if (typeof ExpoCrypto.getRandomValues === 'function') {
    return (bytes) => {
      ExpoCrypto.getRandomValues(bytes);
    };
  }
  // Ids only need to be unique within the process, so a weak source still serves.
  return (bytes) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  };
}

let filler: ByteFiller | undefined;

/** `count` random bytes, from the strongest source the platform offers. */
export function getRandomBytes(count: number): Uint8Array {
  filler ??= pickFiller();
  const bytes = new Uint8Array(count);
  filler(bytes);
  return bytes;
}
