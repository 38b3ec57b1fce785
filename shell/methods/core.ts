import type { MethodFamily } from './types';
import type { Phone } from '../phone';
import { phoneRooted } from './sim';

function flags(phone: Phone): Record<string, unknown> {
  const f = phone.get('flags');
  return f && typeof f === 'object' ? (f as Record<string, unknown>) : {};
}

// Status the console loads with every core refresh (rootStatus lives with
// the su simulation in root.ts, moduleList with the modules in modules.ts).
export const core: MethodFamily = {
  sync: {
    guardStatus: (p) => p.get('guard'),
    guardLog: (p) => {
      const g = p.get('guard') as { log?: unknown } | undefined;
      return g && Array.isArray(g.log) ? g.log : [];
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
