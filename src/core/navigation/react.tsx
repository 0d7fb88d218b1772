import { createContext, useContext, useMemo } from 'react';
import type { Controller, ControllerType } from './Controller';
import type { ControllerRegistry } from './ControllerRegistry';
import type { Navigator, StackEntry } from './Navigator';

export const EntryContext = createContext<StackEntry | null>(null);

/** The navigator and the controller registry the views are drawn for; given by the frame. */
export const NavigationContext = createContext<{ navigator: Navigator; registry: ControllerRegistry } | null>(
  null,
);

function useNavigation(): { navigator: Navigator; registry: ControllerRegistry } {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('A view was drawn outside the application frame');
  return navigation;
}

/** The stack entry (page or dialog) the calling view is drawn in. */
export function useEntry(): StackEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useEntry outside a stack entry');
  return entry;
}

export function useNavigator(): Navigator {
  return useNavigation().navigator;
}

export function useRegistry(): ControllerRegistry {
  return useNavigation().registry;
}

/** The controller of `type` (created on first use, like every registry lookup). */
export function useController<T extends Controller>(type: ControllerType<T>, tag = ''): T {
  const { registry } = useNavigation();
  return useMemo(() => registry.find(type, tag), [registry, type, tag]);
}

/** True while a sheet's entry has left the stack and the sheet should animate out. */
export const SheetLeavingContext = createContext(false);
