// Platform services that later code takes for granted, installed before anything else loads:
// strong random values, random UUIDs and the time-out signal.

import { installRandomServices } from '../platform/random';
import { installTimeoutSignal } from './timeout.ts';

installRandomServices();
installTimeoutSignal();
