import { StyleSheet } from 'react-native';

/**
 * The Markdown renderer gives its elements styles merged from a handful of fixed ones (the base text
 * style with the emphasis around it). On the web a style object made anew is compiled again and written
 * to its element property by property; an answer of a few thousand elements spent about a third of its
 * drawing there. So equal styles are made one registered style, compiled once into shared classes.
 */
const registered = new Map<string, object>();
/** Far more than the renderer's combinations of styles; past it a style is used as it comes. */
const MAX_REGISTERED = 512;

export function registeredStyle<T extends object>(style: T | undefined): T | undefined {
  if (style === undefined || style === null) return style;
  const key = JSON.stringify(style);
  const known = registered.get(key);
  if (known !== undefined) return known as T;
  if (registered.size >= MAX_REGISTERED) return style;
  const made = StyleSheet.create({ style: { ...style } }).style;
  registered.set(key, made);
  return made as T;
}
