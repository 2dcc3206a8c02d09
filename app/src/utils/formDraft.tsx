import React, { createContext, useContext, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

/** What a form has typed so far, kept for a reload of the page (web). */
export interface FormDraft {
  /** The kept text of a field; undefined when none was kept. */
  initial(field: string): string | undefined;
  keep(field: string, text: string): void;
  /** Forgets the draft: the form was saved or cancelled. */
  clear(): void;
}

const prefix = 'corvane.form.';

function sessionStore(): Storage | undefined {
  if (Platform.OS !== 'web') return undefined;
  try {
    return globalThis.sessionStorage;
  } catch {
    // Storage refused (privacy settings): the form simply starts empty after a reload.
    return undefined;
  }
}

function read(storage: Storage | undefined, key: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(prefix + key) ?? '{}');
    if (typeof parsed !== 'object' || parsed === null) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  } catch {
    return {};
  }
}

/**
 * A form's draft under `key`, in the tab's session storage on web, so a
 * reload of the page gives the fields back what was typed; elsewhere (phones
 * keep their screens) it keeps nothing. Passwords are never given to it.
 */
export function useKeptForm(key: string): FormDraft {
  const [draft] = useState<FormDraft>(() => {
    const storage = sessionStore();
    const values = read(storage, key);
    const write = () => {
      try {
        storage?.setItem(prefix + key, JSON.stringify(values));
      } catch {
        // Full or refused: the draft is only a convenience.
      }
    };
    return {
      initial: (field) => values[field],
      keep: (field, text) => {
        if (!storage) return;
        values[field] = text;
        write();
      },
      clear: () => {
        for (const field of Object.keys(values)) delete values[field];
        storage?.removeItem(prefix + key);
      },
    };
  });
  return draft;
}

const FormDraftContext = createContext<FormDraft | null>(null);

/** Gives the fields below the draft they start from and keep their text in. */
export function FormDraftProvider({ draft, children }: { draft: FormDraft; children: ReactNode }) {
  return <FormDraftContext.Provider value={draft}>{children}</FormDraftContext.Provider>;
}

/** The draft of the enclosing form, if it keeps one. */
export function useFormDraft(): FormDraft | null {
  return useContext(FormDraftContext);
}
