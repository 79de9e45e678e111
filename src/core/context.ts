import { inject } from 'vue';
import type { BuildSettings } from './settings';

/**
 * Everything screen logic and services reach, built once by the composition
 * root (app/context.ts) and handed to Vue with provide. This module holds no
 * service: the composition root adds every member it builds to this interface,
 * so services and screen logic name the context without importing the layer
 * that builds it.
 */
export interface AppContext {
  settings: BuildSettings;
  fetch: typeof fetch;
}

export const CONTEXT_KEY = Symbol('app-context');

/** The app context, inside a component or page of the running app. */
export function useAppContext(): AppContext {
  const ctx = inject<AppContext>(CONTEXT_KEY);
  if (!ctx) throw new Error('app context not provided');
  return ctx;
}
