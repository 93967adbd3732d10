/**
 * Ionic's standalone router outlet, built on the same base from the base's own file. The build puts this
 * file in place of Ionic's (angular.json's file replacements), so Ionic's back button, which injects the
 * outlet by that file's class, finds this one. Ionic's copy takes its base from the package's common
 * index, and the index also re-exports the form value accessors: reaching it from the root screen puts
 * `@angular/forms` into the first download, though only the screens with inputs use it.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, HostAttributeToken, inject, NgZone, ViewChild, ViewContainerRef } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet as IonRouterOutletBase } from '@ionic/angular/dist/common/directives/navigation/router-outlet.js';
import { ProxyCmp } from '@ionic/angular/dist/common/utils/proxy.js';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

const attribute = (name: string) => inject(new HostAttributeToken(name), { optional: true }) as string;

@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  // Ionic's element: the outlet drives it.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-router-outlet',
  // Routed pages are created in this component's own view; an OnPush outlet would keep them from a tick.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Default,
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class IonRouterOutlet extends IonRouterOutletBase {
  /** Static, so the pages go inside the container rather than beside the outlet's element. */
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) outletContent!: ViewContainerRef;

  constructor() {
    super(
      attribute('name'),
      attribute('tabs'),
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      // The parent, so that going back in a nested outlet finds the outer one.
      inject(IonRouterOutlet, { skipSelf: true, optional: true }) ?? undefined,
    );
  }
}
