import { createContext, useContext, useMemo } from 'react';
import { appServices } from '../../app/services';
import type { Controller, ControllerType } from './Controller';
import type { StackEntry } from './Navigator';

export const EntryContext = createContext<StackEntry | null>(null);

/** The stack entry (page or dialog) the calling view is drawn in. */
export function useEntry(): StackEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useEntry outside a stack entry');
  return entry;
}

/** The controller of `type` (created on first use, like every registry lookup). */
export function useController<T extends Controller>(type: ControllerType<T>, tag = ''): T {
  return useMemo(() => appServices().registry.find(type, tag), [type, tag]);
}

/** True while a sheet's entry has left the stack and the sheet should animate out. */
export const SheetLeavingContext = createContext(false);
