import type { PageResult } from '@/common/routers/route_table';
import { isJsonMap, optString } from '@/model/json';

/** What the camera page closes with: the photo's path and, for a picked file, the file's own name. */
export type CameraResult = PageResult<'/camera'>;

export interface CameraPhoto {
  path: string;
  name?: string;
}

/** The photo in the camera page's result; none when the page was left without one. */
export function readCameraResult(result: unknown): CameraPhoto | undefined {
  if (!isJsonMap(result)) return undefined;
  const path = optString(result, 'img');
  if (path === undefined || path === '') return undefined;
  const name = optString(result, 'name');
  return name === undefined || name === '' ? { path } : { path, name };
}
