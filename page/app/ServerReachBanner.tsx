/** The line over every view while the local server cannot be reached; it goes once the server answers again. */
import { useSyncExternalStore } from 'react';
import { SERVER_UNREACHABLE, serverReachable, subscribeServerReach } from '../api/server-reach';

export function ServerReachBanner() {
  const reachable = useSyncExternalStore(subscribeServerReach, serverReachable);
  if (reachable) return null;
  return (
    <div className="qy-reach-banner" role="alert" data-testid="server-unreachable">
      {SERVER_UNREACHABLE}
      <span>服务回来后自动继续，不用刷新页面</span>
    </div>
  );
}
