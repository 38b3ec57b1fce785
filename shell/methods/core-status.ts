import type { MethodFamily } from './types';
import { flags, phoneRooted } from './sim';
import { asRec } from '../record';

// Status the console loads with every core refresh (rootStatus lives with
// the su simulation in root.ts, moduleList with the modules in modules.ts).
export const coreStatus: MethodFamily = {
  sync: {
    guardStatus: (p) => p.get('guard'),
    guardLog: (p) => {
      const log = asRec(p.get('guard')).log;
      return Array.isArray(log) ? log : [];
    },
    applicationInfo: (p) => p.get('info'),
    rootDiag: (p) => p.get('diag'),
    screenTrustList: (p) => p.get('trust'),
    usageAccessGranted: (p) => flags(p).usageAccess === true,
    sosLastResult: (p) => flags(p).sos ?? null,
    adminActive: (p) => flags(p).adminActive === true,
    termState: (p) => p.get('term'),
    isRooted: (p) => (phoneRooted(p) ? 'true' : 'false'),
  },
};
