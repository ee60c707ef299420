// The phone's photo, music and app folders, file writing and checking through
// the host. File data crosses the bridge as standard Base64 text.
//
// Device ids come from the server and file names from recordings' metadata:
// a name that could step out of its folder is refused before any path is built.
import { log, logWarn } from '@/sdk/tools/log';
import { answerNumber, answerText, answerYes, hostCall, textQuery } from './host-call';
import { OSApi } from './osapi';
import { SYSNative } from './sysnative';

/** The host's file handle as it gave it (number on Android, decimal text on iOS); 0 is failure. */
export type HostFileId = number | string;

/** A single path component: not empty, no separator, no "..", no NUL. */
export function isSafePathPart(part: unknown): part is string {
  return (
    typeof part === 'string' &&
    part !== '' &&
    !part.includes('/') &&
    !part.includes('\\') &&
    !part.includes('..') &&
    !part.includes('\0')
  );
}

function refused(op: string, what: string, value: unknown): void {
  logWarn('OSFile', op, 'refused', what, JSON.stringify(String(value)));
}

function hostText(method: string, ...args: string[]): string {
  return answerText(hostCall(method, ...args));
}

export const OSFile = {
  /** the phone's photo folder */
  phtotPath: '',
  /** the app's own data folder, one folder per device */
  appPath: '',
  /** OSFile.load ran with a host */
  loaded: false,

  /** Takes the two folders from the host and creates the photo folder. */
  load(): void {
    if (!SYSNative.enable) return;
    OSFile.phtotPath = OSFile.getPhotoPath();
    OSFile.makePath(OSFile.phtotPath);
    OSFile.appPath = OSFile.getAppPath();
    OSFile.loaded = true;
  },

  /** Creates appPath/cid and appPath/cid/face (after load). */
  loadDev(cid: string): void {
    if (!OSFile.loaded) return;
    if (!isSafePathPart(cid)) return refused('loadDev', 'cid', cid);
    OSFile.makePath(OSFile.appPath + '/' + cid);
    OSFile.makePath(OSFile.appPath + '/' + cid + '/face');
  },

  /** appPath/cid/face/face.jpeg; the empty text without a host. */
  facePath(cid: string): string {
    if (!SYSNative.enable) return '';
    if (!isSafePathPart(cid)) {
      refused('facePath', 'cid', cid);
      return '';
    }
    return OSFile.appPath + '/' + cid + '/face/face.jpeg';
  },

  /** Writes the device's cover picture (Base64 JPEG). */
  saveFaceFile(cid: string, picture: string): void {
    const path = OSFile.facePath(cid);
    if (path === '') return;
    hostCall('writeFile', path, picture);
    log('OSFile', cid + '=checkFaceFile=');
  },

  /** Whether the device's cover picture exists. */
  checkFaceFile(cid: string): boolean {
    const path = OSFile.facePath(cid);
    return path === '' ? false : OSFile.checkFile(path);
  },

  /** Whether a file of that name is in the photo folder. */
  checkPhotoFile(name: string): boolean {
    if (!SYSNative.enable) return false;
    if (!isSafePathPart(name)) {
      refused('checkPhotoFile', 'name', name);
      return false;
    }
    return OSFile.checkFile(OSFile.phtotPath + '/' + name);
  },

  /** Whether the file exists; on iOS the answer is the text "true" or "false". */
  checkFile(path: string): boolean {
    return answerYes(hostCall('checkFile', path));
  },

  /** JSON list of the file names in the photo folder. */
  enumPhotoFiles(extension: string): string {
    return OSFile.enumFiles(OSFile.phtotPath, extension);
  },

  /** JSON list of the file names (without folder) in a folder; "[]" without a host. */
  enumFiles(folder: string, extension: string): string {
    const answer = hostCall('enumFiles', folder, extension);
    return typeof answer === 'string' && answer !== '' ? answer : '[]';
  },

  /** Writes a picture (Base64) into the photo folder and lets the gallery list it. */
  writePhoto(name: string, picture: string): void {
    if (!SYSNative.enable) return;
    if (!isSafePathPart(name)) return refused('writePhoto', 'name', name);
    hostCall('writeFile', OSFile.phtotPath + '/' + name, picture);
    SYSNative.updatePhoto();
  },

  /** Opens a new file for writing; 0 means failure. */
  fileCreate(path: string): HostFileId {
    if (OSApi.ANDROID) return answerNumber(hostCall('fileCreate', path), 0);
    if (OSApi.IOS) {
      const answer = textQuery('fileCreate', path);
      return answer === undefined || answerNumber(answer, 0) === 0 ? 0 : answer;
    }
    return 0;
  },

  /** Appends the bytes of the Base64 data text; -1 without a host. */
  fileWrite(fileId: HostFileId, data: string): number {
    return answerNumber(hostCall('fileWrite', fileId, data), -1);
  },

  /** Closes the file and keeps it under the final path (the empty path abandons it); 0 is success. */
  fileClose(fileId: HostFileId, finalPath: string): number {
    return answerNumber(hostCall('fileClose', fileId, finalPath), -1);
  },

  getMusicPath(): string {
    return hostText('getMusicPath');
  },

  /** Creates the folder when it is missing; on iOS the host answers "1" for success. */
  makePath(path: string): boolean {
    if (OSApi.IOS) return answerYes(textQuery('makePath', path), ['1']);
    return answerYes(hostCall('makePath', path), []);
  },

  getPhotoPath(): string {
    return hostText('getPhotoPath');
  },

  getAppPath(): string {
    return hostText('getAppPath');
  },
};
