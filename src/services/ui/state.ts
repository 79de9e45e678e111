/*
 * Builds the app's starting state as Vue reactive objects, a fresh one for each call, so holders
 * share changes only through the same returned object.
 */
import { reactive } from 'vue';
import type { ModuleValues, SharedState } from '../../core/state';

export function createSharedState(): SharedState {
  return reactive<SharedState>({ token: '', prefix_user: 'user_', intervals: [], block_action: false });
}

export function createModuleValues(): ModuleValues {
  return reactive<ModuleValues>({ cont: 0, messages: [] }) as ModuleValues;
}
