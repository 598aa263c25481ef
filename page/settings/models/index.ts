/** The models settings: browser, discovery, capabilities, defaults and series. */
export { ModelDiscoveryPill } from './ModelDiscoveryPill';
