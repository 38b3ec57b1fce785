// The media library. A plain browser has none; with the bridge the adapter
// answers permissions as granted and saves through the shell.
export interface MediaPermission {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
  expires: string;
  accessPrivileges?: string;
}

export interface MediaAsset {
  id: string;
  filename: string;
  uri: string;
  mediaType: string;
  mediaSubtypes: string[];
  width: number;
  height: number;
  creationTime: number;
  modificationTime: number;
  duration: number;
  [field: string]: unknown;
}

const NONE: MediaPermission = { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };

export const MediaLibrary = {
  getPermissionsAsync: async (): Promise<MediaPermission> => ({ ...NONE }),
  requestPermissionsAsync: async (): Promise<MediaPermission> => ({ ...NONE, status: 'denied', canAskAgain: false }),
  saveToLibraryAsync: async (_uri: string): Promise<MediaAsset | void> => {
    throw new Error('no media library here');
  },
  createAssetAsync: async (_uri: string): Promise<MediaAsset> => {
    throw new Error('no media library here');
  },
};
