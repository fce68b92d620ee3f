import React, { createContext, useContext, useEffect, useState } from 'react';

/** What a form knows of one of its fields. */
export type FormField = {
  /** Runs the field's validator on its current text and shows the message (null: none). */
  validate(): boolean;
  /** Removes the field's message. */
  reset(): void;
};

class FormRegistry {
  readonly fields = new Set<FormField>();

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }
}

/** The screen's hold on a form: validation on submit and removal of the messages. */
export class FormHandle {
  private registry: FormRegistry | null = null;

  /** Validates every field of the form, shows each message under its field; true when all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.registry?.fields ?? []) {
      // Every field is validated, so that all messages show at once.
      if (!field.validate()) valid = false;
    }
    return valid;
  }

  /** Removes the fields' messages. The fields keep their text. */
  reset(): void {
    for (const field of this.registry?.fields ?? []) field.reset();
  }

  /** Binds the handle to a mounted form. */
  bind(registry: FormRegistry): void {
    this.registry = registry;
  }

  /** Releases the handle from a form that unmounts, unless it has moved on to another. */
  unbind(registry: FormRegistry): void {
    if (this.registry === registry) this.registry = null;
  }
}

/** A form handle that lives as long as the calling component. */
export function useFormHandle(): FormHandle {
  const [handle] = useState(() => new FormHandle());
  return handle;
}

const FormContext = createContext<FormRegistry | null>(null);

/** The form enclosing the fields built inside it. */
export function VeltForm({ handle, children }: { handle?: FormHandle | null; children?: React.ReactNode }) {
  const [registry] = useState(() => new FormRegistry());
  useEffect(() => {
    if (!handle) return undefined;
    handle.bind(registry);
    return () => handle.unbind(registry);
  }, [handle, registry]);
  return <FormContext.Provider value={registry}>{children}</FormContext.Provider>;
}

/** Registers a field with the enclosing form, if any, for the field's lifetime. */
export function useFormField(field: FormField): void {
  const registry = useContext(FormContext);
  useEffect(() => (registry ? registry.register(field) : undefined), [registry, field]);
}
