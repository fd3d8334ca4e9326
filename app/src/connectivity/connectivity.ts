export {
  ConnecvtivityProvider,
  connectivityProvider,
  onlineNow,
  probeAddresses,
  type ConnectivitySource,
  type ConnectivityWatch,
} from './connectivity-provider.ts';
export { ConnectivityChecker, type ConnectivityOptions } from './connectivity-checker.ts';
