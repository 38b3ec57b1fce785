// The file-system module the classic libraries use. In a plain browser there is
// no file system: the folder addresses are empty and every operation fails. On
// the phone the bridge adapter points these operations at the shell.
export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /**
   * May be absent; sizeOf in the walk reads a missing, negative or non-finite size as 0.
   */
  size?: number;
  uri: string;
  [field: string]: unknown;
}

export interface MoveOptions {
  from: string;
  to: string;
}

/**
 * The members are writable, so an implementation can be put onto the shared object later. Call
 * them through FileSystem each time: a method or folder address copied at load would keep the
 * browser's version.
 */
export interface FileSystemModule {
  cacheDirectory: string;
  /**
   * Must end in a slash when not empty, because getQuarantineDir appends "quarantine/" to it
   * directly.
   */
  documentDirectory: string;
  bundleDirectory: string;
  getInfoAsync: (uri: string, options?: object) => Promise<FileInfo>;
  readDirectoryAsync: (uri: string) => Promise<string[]>;
  readAsStringAsync: (uri: string) => Promise<string>;
  writeAsStringAsync: (uri: string, text: string) => Promise<void>;
  deleteAsync: (uri: string, options?: { idempotent?: boolean }) => Promise<void>;
  /**
   * A resolved promise is not taken as proof of a move; the quarantine code looks at both
   * addresses afterwards.
   */
  moveAsync: (o: MoveOptions) => Promise<void>;
  copyAsync: (o: MoveOptions) => Promise<void>;
  makeDirectoryAsync: (uri: string, options?: { intermediates?: boolean }) => Promise<void>;
  getFreeDiskStorageAsync: () => Promise<number>;
  getTotalDiskCapacityAsync: () => Promise<number>;
  getContentUriAsync: (uri: string) => Promise<string>;
}

export class UnavailableError extends Error {
  constructor(what: string) {
    super(what + ' is not available here');
    this.name = 'UnavailableError';
  }
}

/**
 * The error is built per call and arrives as a rejection, never as a synchronous throw, so promise
 * handlers and try/await both catch it.
 */
const unavailable = (what: string) => () => Promise.reject(new UnavailableError(what));

/**
 * The empty folder addresses are falsy, so walkAppFolders skips both roots and reports nothing
 * unreadable.
 */
export const FileSystem: FileSystemModule = {
  cacheDirectory: '',
  documentDirectory: '',
  bundleDirectory: '',
  getInfoAsync: unavailable('FileSystem.getInfoAsync'),
  readDirectoryAsync: unavailable('FileSystem.readDirectoryAsync'),
  readAsStringAsync: unavailable('FileSystem.readAsStringAsync'),
  writeAsStringAsync: unavailable('FileSystem.writeAsStringAsync'),
  deleteAsync: unavailable('FileSystem.deleteAsync'),
  moveAsync: unavailable('FileSystem.moveAsync'),
  copyAsync: unavailable('FileSystem.copyAsync'),
  makeDirectoryAsync: unavailable('FileSystem.makeDirectoryAsync'),
  getFreeDiskStorageAsync: unavailable('FileSystem.getFreeDiskStorageAsync'),
  getTotalDiskCapacityAsync: unavailable('FileSystem.getTotalDiskCapacityAsync'),
  // Unlike its neighbours this one succeeds, handing the address back unchanged.
  getContentUriAsync: (uri) => Promise.resolve(uri),
};
