import { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ValidatorFn } from '@angular/forms';
import { FieldRules, messagesOf, PASSWORDS_DIFFER, validatorOf } from './validation';

/**
 * A form of the account screens, built from its table of field rules. Its state is read through
 * signals, so messages follow every keystroke. Create it in an injection context.
 */
export class AccountForm<K extends string> {
  readonly group: FormGroup<Record<K, FormControl<string>>>;
  private readonly changes: Signal<unknown>;

  constructor(
    private readonly rules: Readonly<Record<K, FieldRules>>,
    initial: Partial<Record<K, string>> = {},
    formValidators: ValidatorFn[] = [],
  ) {
    const controls = {} as Record<K, FormControl<string>>;
    for (const name of Object.keys(rules) as K[]) {
      controls[name] = new FormControl(initial[name] ?? '', { nonNullable: true, validators: validatorOf(rules[name]) });
    }
    this.group = new FormGroup(controls, { validators: formValidators });
    this.changes = toSignal(this.group.events, { initialValue: null });
  }

  /** The catalogue keys of a field's messages, once it has been touched or changed. */
  messages(name: K): string[] {
    this.changes();
    const control = this.group.controls[name];
    return control.dirty || control.touched ? messagesOf(control.errors, this.rules[name]) : [];
  }

  /** Drawn in the danger colour: invalid, and touched or changed. */
  flagged(name: K): boolean {
    return this.messages(name).length > 0;
  }

  /** The form's own messages' keys: "Your passwords do not match." while the two differ, at once. */
  formMessages(): string[] {
    this.changes();
    return this.group.errors?.['passwordsDiffer'] ? [PASSWORDS_DIFFER] : [];
  }

  valid(): boolean {
    this.changes();
    return this.group.valid;
  }

  value(name: K): string {
    return this.group.controls[name].value;
  }

  set(values: Partial<Record<K, string>>): void {
    this.group.reset();
    this.group.patchValue(values as never);
  }
}
