// Settings of the build: a build may define these names (esbuild `define`);
// without them the defaults below ship.
declare const __TESSARIL_MAKER__: unknown;
declare const __TESSARIL_QQ_GROUP__: unknown;

function setting(v: () => unknown, fallback: string): string {
  try {
    const s = v();
    return typeof s === 'string' && s !== '' ? s : fallback;
  } catch {
    return fallback;
  }
}

export const MAKER_NAME = setting(() => (typeof __TESSARIL_MAKER__ !== 'undefined' ? __TESSARIL_MAKER__ : ''), 'Tessaril 安全实验室');
export const COMMUNITY_GROUP = setting(() => (typeof __TESSARIL_QQ_GROUP__ !== 'undefined' ? __TESSARIL_QQ_GROUP__ : ''), '736218405');
