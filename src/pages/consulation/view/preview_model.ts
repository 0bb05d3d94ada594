import { API, MultipartForm } from '@/common/net/api';
import { REQUEST_TIMEOUT_MS } from '@/common/net/http';
import { logger } from '@/core/logger';
import { openForResult } from '@/common/routers/navigation';
import type { ReadResult } from '@/model/json';
import { compressToJpeg, type CompressedImage } from '@/platform/image_compressor';

import { readCameraResult, type CameraPhoto } from '../camera/camera_result';

/** 1 = uploading, 2 = uploaded, 3 = failed (compression, the service or no answer in time). */
export const UploadStatus = { uploading: 1, uploaded: 2, failed: 3 } as const;
export type UploadStatusValue = (typeof UploadStatus)[keyof typeof UploadStatus];

/** The most photos one question or feedback carries. */
export const MAX_IMAGES = 8;

/**
 * Compression, and then the upload, each still unfinished by then count as failed: the same limit as
 * every other request, so a submit waiting for the photos is not held longer than any other wait.
 */
export const UPLOAD_TIMEOUT_MS = REQUEST_TIMEOUT_MS;

/** The service refuses longer file names. */
const MAX_FILE_NAME = 255;

let sequence = 0;

/**
 * The name an upload is sent under: the picker's own file name, else the last segment of a device
 * path. A web photo's path is a long data: or blob: address with no usable segment, so it gets one.
 */
export function uploadFileName(path: string, name: string | undefined, now: number): string {
  const usable = (n: string | undefined): n is string => n !== undefined && n !== '' && n.length <= MAX_FILE_NAME;
  if (usable(name)) return name;
  if (!/^(data|blob):/i.test(path)) {
    const tail = path.slice(path.lastIndexOf('/') + 1);
    if (usable(tail)) return tail;
  }
  return `IMG_${now}.jpg`;
}

/** A path short enough for a log line: a web photo's data: address is the whole picture. */
export function shownPath(path: string): string {
  return path.length <= 120 ? path : `${path.slice(0, 60)}…(${path.length} characters)`;
}

/** One photo attachment. Its upload writes only to this record, whatever happens to the list around it. */
export class PreviewModel {
  readonly key: string;
  readonly localPath: string;
  readonly fileName: string;
  uploadedUrl: string | undefined;
  uploadStatus: UploadStatusValue = UploadStatus.uploading;
  /** Set when the record leaves its list; an answer arriving later is dropped. */
  removed = false;
  /** Numbers the upload attempts, so an answer of an earlier one cannot overwrite a later one. */
  attempt = 0;
  /** Kept after the first compression, so a retry only sends again. */
  compressed: CompressedImage | undefined;

  constructor(localPath: string, fileName: string) {
    sequence += 1;
    this.key = `photo-${sequence}`;
    this.localPath = localPath;
    this.fileName = fileName;
  }
}

/** Where the photos of a form stand, for a submit that must wait until they are all sent. */
export type UploadsState =
  | { kind: 'ready'; urls: string[] }
  | { kind: 'uploading'; waitingFor: PreviewModel }
  | { kind: 'failed'; failed: PreviewModel };

/** The form field of uploaded addresses: each followed by ",", in the order shown; "" for none. */
export function imagesField(urls: readonly string[]): string {
  return urls.map((u) => `${u},`).join('');
}

export interface UploadDeps {
  compress: (uri: string) => Promise<ReadResult<CompressedImage>>;
  /** The stored picture's address. */
  upload: (form: MultipartForm, options: { timeoutMs: number }) => Promise<ReadResult<string>>;
  /** Opens the camera page and completes with its result when it closes. */
  openCamera: () => Promise<unknown>;
  now: () => number;
}

const defaultDeps: UploadDeps = {
  compress: compressToJpeg,
  upload: (form, options) => API.consultation.uploadImage(form, options),
  openCamera: () => openForResult('/camera'),
  now: () => Date.now(),
};

// Decoding a full-size photo takes a lot of memory: photos are compressed one at a time, app-wide.
let compressQueue: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = compressQueue.then(work, work);
  compressQueue = run.catch(() => undefined);
  return run;
}

const TIMED_OUT = Symbol('timed out');

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The photos of one form: the list the grid shows, each photo's upload from the moment it is added,
 * retry and removal. The owning page calls `dispose` when it closes.
 */
export class UploadImagesController {
  readonly images: PreviewModel[] = [];
  readonly max: number;
  private readonly _deps: UploadDeps;
  private readonly _listeners = new Set<() => void>();
  private _cameraOpen = false;
  private _disposed = false;

  constructor({ max = MAX_IMAGES, deps = {} }: { max?: number; deps?: Partial<UploadDeps> } = {}) {
    this.max = max;
    this._deps = { ...defaultDeps, ...deps };
  }

  get isFull(): boolean {
    return this.images.length >= this.max;
  }

  /** While the camera page is open, another tap on "+" does nothing. */
  get cameraOpen(): boolean {
    return this._cameraOpen;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    if (this._disposed) return;
    for (const l of [...this._listeners]) l();
  }

  /**
   * Opens the camera and adds the photo it returns. `onPhotoTaken` is called with the list before
   * the photo joins it. Completes with the new record, or none (camera left, list full, page gone).
   */
  async takePhoto(onPhotoTaken?: (images: PreviewModel[]) => void): Promise<PreviewModel | undefined> {
    if (this._cameraOpen || this.isFull || this._disposed) return undefined;
    this._cameraOpen = true;
    this._changed();
    let result: unknown;
    try {
      result = await this._deps.openCamera();
    } finally {
      this._cameraOpen = false;
      this._changed();
    }
    const photo = readCameraResult(result);
    if (photo === undefined || this._disposed) return undefined;
    logger.debug(`selected image path: ${shownPath(photo.path)}`);
    if (this.isFull) return undefined;
    onPhotoTaken?.(this.images);
    return this.add(photo);
  }

  /** Appends a photo and starts its upload; none when the list is full or the page has gone. */
  add(photo: CameraPhoto): PreviewModel | undefined {
    if (this.isFull || this._disposed) return undefined;
    const model = new PreviewModel(photo.path, uploadFileName(photo.path, photo.name, this._deps.now()));
    this.images.push(model);
    this._changed();
    void this._upload(model);
    return model;
  }

  remove(model: PreviewModel): void {
    const at = this.images.indexOf(model);
    if (at < 0) return;
    this.images.splice(at, 1);
    model.removed = true;
    this._changed();
  }

  /** Sends a failed photo again; a photo uploading or uploaded is left alone. */
  retry(model: PreviewModel): void {
    if (model.removed || model.uploadStatus !== UploadStatus.failed || this._disposed) return;
    void this._upload(model);
  }

  uploadState(): UploadsState {
    const failed = this.images.find((m) => m.uploadStatus === UploadStatus.failed);
    if (failed !== undefined) return { kind: 'failed', failed };
    const waitingFor = this.images.find((m) => m.uploadStatus !== UploadStatus.uploaded);
    if (waitingFor !== undefined) return { kind: 'uploading', waitingFor };
    return { kind: 'ready', urls: this.images.map((m) => m.uploadedUrl ?? '') };
  }

  /** Late upload answers are dropped from now on and nobody is told of changes. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
    for (const m of this.images) m.removed = true;
  }

  private async _upload(model: PreviewModel): Promise<void> {
    model.attempt += 1;
    const attempt = model.attempt;
    const current = () => !model.removed && model.attempt === attempt && !this._disposed;
    const fail = (why: string) => {
      logger.warning(`upload image failed: ${why}`);
      model.uploadStatus = UploadStatus.failed;
      this._changed();
    };
    model.uploadStatus = UploadStatus.uploading;
    this._changed();

    let compressed = model.compressed;
    if (compressed === undefined) {
      const started = this._deps.now();
      const read = await oneAtATime(() =>
        current() ? withTimeout(this._deps.compress(model.localPath), UPLOAD_TIMEOUT_MS) : Promise.resolve(undefined),
      );
      if (!current() || read === undefined) return;
      if (read === TIMED_OUT) return fail(`compression took over ${UPLOAD_TIMEOUT_MS} ms`);
      if (!read.ok) return fail(`compression: ${read.error}`);
      compressed = read.value;
      model.compressed = compressed;
      logger.debug(`compressed size: ${compressed.size} (${compressed.width} × ${compressed.height}, ${this._deps.now() - started} ms)`);
    }

    const file = compressed.kind === 'blob' ? compressed.blob : { uri: compressed.uri, name: model.fileName, type: 'image/jpeg' };
    const read = await this._deps.upload(new MultipartForm(model.fileName, file), { timeoutMs: UPLOAD_TIMEOUT_MS });
    if (!current()) return;
    if (!read.ok) return fail(read.error);
    model.uploadedUrl = read.value;
    model.uploadStatus = UploadStatus.uploaded;
    this._changed();
  }
}
