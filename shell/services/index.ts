import type { ServiceFactory } from './types';
import { cloudService } from './cloud/service';
import { gatewayService } from './gateway';
import { monitorService } from './monitor';

// The stand-in outside services, started with the shell in this order.
export const SERVICE_FACTORIES: ServiceFactory[] = [cloudService, gatewayService, monitorService];
