/*
 * Starts one server, points every endpoint at it and lets the given services set themselves up on
 * the resulting world, which the caller must stop.
 */
import type { Endpoints } from '../../core/app/endpoints.js';
import { DEFAULT_ENDPOINTS } from '../../core/app/endpoints.js';
import { WorldServer } from './server.js';

export { WorldServer } from './server.js';
export type { Fault, Reply, RouteHandler, WorldRequest } from './server.js';

/** A running simulated world. Services add their routes to `server`; every endpoint points at it. */
export interface World {
  server: WorldServer;
  origin: string;
  endpoints: Endpoints;
  stop(): Promise<void>;
}

export type Service = (world: World) => void | Promise<void>;

export async function startWorld(...services: Service[]): Promise<World> {
  const server = new WorldServer();
  await server.start();
  const endpoints = Object.fromEntries(Object.keys(DEFAULT_ENDPOINTS).map((key) => [key, server.origin])) as unknown as Endpoints;
  const world: World = { server, origin: server.origin, endpoints, stop: () => server.stop() };
  // Services are awaited one at a time in argument order, so a later one can build on what an
  // earlier one set up.
  for (const service of services) await service(world);
  return world;
}
