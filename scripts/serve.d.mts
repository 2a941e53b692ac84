import type { Server } from 'node:http';
export function startServer(options?: {
  port?: number;
  dist?: string;
  testTools?: boolean;
  mounts?: [prefix: string, folder: string][];
}): Promise<Server>;
