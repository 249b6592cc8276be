/**
 * The whole contract between window and core: every request with its argument and answer,
 * every event with its payload. Types only: both sides compile against it.
 */
import type { AppEvents, AppRequests } from './app.js';
import type { LaunchEvents, LaunchRequests } from './launch.js';
import type { InstanceEvents, InstanceRequests } from './instances.js';
import type { AccountEvents, AccountRequests } from './accounts.js';
import type { ContentRequests } from './content.js';
import type { UpdateRequests } from './updates.js';
import type { ModpackEvents, ModpackRequests } from './modpacks.js';
import type { WorldEvents, WorldRequests } from './worlds.js';
import type { HistoryRequests } from './history.js';

export type * from './envelope.js';
export type * from './app.js';
export type * from './launch.js';
export type * from './instances.js';
export type * from './accounts.js';
export type * from './content.js';
export type * from './updates.js';
export type * from './modpacks.js';
export type * from './worlds.js';
export type * from './history.js';

export interface Requests extends AppRequests, LaunchRequests, InstanceRequests, AccountRequests, ContentRequests, UpdateRequests, ModpackRequests, HistoryRequests, WorldRequests {}
export interface Events extends AppEvents, LaunchEvents, InstanceEvents, AccountEvents, ModpackEvents, WorldEvents {}

export type RequestName = keyof Requests;
export type EventName = keyof Events;
export type Arg<N extends RequestName> = Requests[N]['arg'];
export type Answer<N extends RequestName> = Requests[N]['answer'];

/** The four window controls are one-way: no answer travels back. */
export type WindowControl = 'MinimizeWindow' | 'ToggleMaximizeWindow' | 'CloseWindow' | 'HideWindow';
export type AnsweredRequest = Exclude<RequestName, WindowControl>;
