// The endpoint catalog lives in the protocol, shared with the app and the server's forwarder.
export {
  ENDPOINT_NAMES,
  ENDPOINTS,
  type EndpointName,
  type EndpointSpec,
  endpointSpec,
  isEndpointName,
  type QueryRule,
  SERVICE_SEGMENTS,
} from '@orvanta/protocol/endpoints';
