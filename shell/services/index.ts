import type { ServiceFactory } from './types';

// The stand-in outside services, started with the shell in this order.
export const SERVICE_FACTORIES: ServiceFactory[] = [];
