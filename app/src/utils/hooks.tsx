import React, { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';
import type { SharedModels } from './SharedModels';

const SharedModelsContext = createContext<SharedModels | null>(null);

export function SharedModelsProvider({
  models,
  children,
}: {
  models: SharedModels;
  children: ReactNode;
}) {
  return <SharedModelsContext.Provider value={models}>{children}</SharedModelsContext.Provider>;
}

/** The root's shared objects, read without observing them. */
export function useSharedModels(): SharedModels {
  const models = useContext(SharedModelsContext);
  if (!models) throw new Error('useSharedModels must be used below SharedModelsProvider');
  return models;
}

/** The shared objects when the caller is below the provider, else null (the router's own tests). */
export function useOptionalSharedModels(): SharedModels | null {
  return useContext(SharedModelsContext);
}

/** Observes a change-notifying model: the component redraws whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(model: T): T {
  useSyncExternalStore(
    (onChange) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    () => model.changeVersion,
  );
  return model;
}
