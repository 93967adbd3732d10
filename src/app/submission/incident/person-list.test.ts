/*
 * Renders PersonList inside a small host component and checks what it shows and which events it
 * sends. The host feeds entries in through a signal and logs the outputs as strings in one array,
 * so their order can be compared too. After changing the entries a test has to call render before
 * it reads the page.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PersonEntry } from '../../delivery/incident-record';
import { setUpTestBed, useCatalogues } from '../../../testing/test-bed';
import { PersonList } from './person-list';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PersonList],
  template: `<app-person-list
    kind="witness"
    heading="witnesses_to_incident"
    [entries]="entries()"
    (add)="events.push('add')"
    (edit)="events.push('edit ' + $event)"
    (remove)="events.push('remove ' + $event)"
  />`,
})
class Host {
  /**
   * A signal, so that setting it marks this OnPush host for the next render.
   */
  readonly entries = signal<PersonEntry[]>([]);
  readonly events: string[] = [];
}

describe('PersonList', () => {
  let host: Host;
  let el: HTMLElement;
  let render: () => void;

  beforeEach(() => {
    setUpTestBed();
    useCatalogues({ en: { witnesses_to_incident: 'Witnesses', add_new: 'ADD NEW', text_delete: 'Delete', text_edit: 'Edit' } });
    const fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    el = fixture.nativeElement as HTMLElement;
    render = () => fixture.detectChanges();
    render();
  });

  it('shows the heading and ADD NEW, and a list only once there are entries', () => {
    expect(el.querySelector('h2')?.textContent).toBe('Witnesses');
    expect(el.querySelector('ion-list')).toBeNull();
    (el.querySelector('ion-button.add') as HTMLElement).click();
    host.entries.set([
      { fname: 'Ann', lname: 'Lee', company: '', phone: '555-010-0101' },
      { fname: 'Bo', lname: 'Ray', company: 'Acme', phone: '555-010-0102' },
    ]);
    // Rows appear only after this change detection; until then the page still has no list.
    render();
    // Ties the list to its heading for screen readers: both sides are built from the kind, here
    // 'witness-title'.
    expect(el.querySelector('ion-list')?.getAttribute('aria-labelledby')).toBe(el.querySelector('h2')?.id);
    // The label's text is read from its markup: its textContent stays empty in the test document.
    const names = [...el.querySelectorAll('ion-label.name')].map((n) => n.innerHTML.replace(/<!--.*?-->/g, '').trim());
    expect(names).toEqual(['Ann Lee - 555-010-0101', 'Bo Ray - 555-010-0102']);
    expect(host.events).toEqual(['add']);
  });

  // Works on the second row, so the expected index 1 could not be mistaken for a default of 0.
  it('asks to remove a row, and to edit one only after the row has slid closed', async () => {
    host.entries.set([
      { fname: 'Ann', lname: 'Lee', company: '', phone: '555-010-0101' },
      { fname: 'Bo', lname: 'Ray', company: 'Acme', phone: '555-010-0102' },
    ]);
    render();
    const order: string[] = [];
    const close = vi.spyOn(IonItemSliding.prototype, 'close').mockImplementation(async () => {
      order.push(`closed with ${host.events.length} events`);
      return undefined as never;
    });
    // Relies on the template's order, with delete before edit.
    const [remove, edit] = [...el.querySelectorAll('ion-item-sliding')[1].querySelectorAll('ion-item-option')] as HTMLElement[];
    remove.click();
    edit.click();
    // The edit event follows an awaited close, so it arrives after the click has returned.
    await vi.waitFor(() => expect(host.events).toEqual(['remove 1', 'edit 1']));
    // One event at closing time means that 'remove 1' had been sent and 'edit 1' had not.
    expect(order).toEqual(['closed with 1 events']);
    close.mockRestore();
  });
});
