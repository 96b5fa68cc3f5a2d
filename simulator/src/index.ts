export {
  ENDPOINTS,
  type EndpointName,
  type EndpointSpec,
  SERVICE_SEGMENTS,
} from '@orvanta/protocol/endpoints';
export { type SimulatorPluginOptions, simulatorPlugin } from './plugin';
export { MarketMoment } from './prices';
export { REPLIES, type SimReply, type SimRequest } from './replies';
export {
  type ControlRequest,
  type Fault,
  SIM_PREFIX,
  Simulator,
  type SimulatorOptions,
} from './simulator';
export { COINS, STOCKS } from './universe';
