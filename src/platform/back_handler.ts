import { BackHandler } from 'react-native';

/** Runs `handler` on the system back action; returning true swallows it. Returns the unsubscribe. */
export function onSystemBack(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}
