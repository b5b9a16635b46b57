// The browser preview saves nothing itself: the frame's downloads are the browser's own and the
// page script is not installed there, so these answer every request with a refusal.
import { Refusal } from '../downloads/policy/refusal';
import type { AddressDownload, Probe, ProgressListener, RequestHeaders, SavedFile } from './saving.types';

const refuse = (): never => {
  throw new Refusal('Not saved: the preview leaves downloads to the browser');
};

export const ensureStoragePermission = async (): Promise<void> => refuse();
export const freeBytes = async (): Promise<number | undefined> => undefined;
export const probe = async (_url: string, _headers: RequestHeaders): Promise<Probe> => refuse();
export const nameTaken = async (_name: string): Promise<boolean> => false;
export const downloadAddress = (
  _url: string,
  _file: { name: string; mime: string },
  _headers: RequestHeaders,
  _onProgress: ProgressListener,
): AddressDownload => ({ saved: Promise.resolve().then(refuse), cancel: () => {} });
export const removeLeftovers = async (): Promise<void> => {};
export const openSaved = async (_file: SavedFile): Promise<void> => refuse();

export class TemporaryFile {
  readonly path = '';
  append = async (_base64: string): Promise<void> => refuse();
  saveAs = async (_name: string, _mime: string): Promise<SavedFile> => refuse();
  remove = async (): Promise<void> => {};
}
