import type { ConnectionLimits } from './connections.js';

// The connection caps hold for the whole server; with several processes on one port each holds
// its share (the primary hands new connections to the processes in turn).

export function shareOfLimits(limits: ConnectionLimits, processes: number): ConnectionLimits {
  if (processes <= 1) return limits;
  const share = (total: number): number => Math.max(1, Math.ceil(total / processes));
  return {
    ...limits,
    maxConnectionsPerAddress: share(limits.maxConnectionsPerAddress),
    maxConnections: limits.maxConnections === undefined ? undefined : share(limits.maxConnections),
  };
}
