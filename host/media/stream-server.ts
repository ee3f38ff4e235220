import type { HostContext } from '../host-context';

export interface StreamServer {
  port: number;
  getBrowserSafePath(filePath: string): string;
  close(): Promise<void>;
}

export async function startStreamServer(
  _ctx: HostContext,
  _options: { allowedOrigin: string },
): Promise<StreamServer> {
  throw new Error('startStreamServer is not available yet');
}
