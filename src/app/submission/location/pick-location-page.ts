import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { PopoverController } from '../../ui/ionic';
import { TranslatePipe } from '@ngx-translate/core';
import { ButtonCasePipe } from '../../ui/button-case';
import { AppConfigService } from '../../api/app-config';
import { LocationEntry } from '../../api/config-types';
import { LocationId, locationId, LocationPick, LocationSelector } from './location-selector';

/** The popover in which a location of the tree is chosen, one level per selector. */
@Component({
  selector: 'app-pick-location-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, LocationSelector, TranslatePipe, ButtonCasePipe],
  template: `
    <ion-content class="ion-padding">
      <h2 id="pick-location-title">{{ 'pickLocation' | translate }}</h2>
      <section aria-labelledby="pick-location-title">
        <app-location-selector [locations]="locations()" [isParent]="false" (pickLocation)="picked($event)" />
      </section>
      <ion-button class="save" color="primary" expand="block" [disabled]="pickedLocation() === undefined" (click)="saveAction()">
        {{ 'btn_save' | translate | buttonCase }}
      </ion-button>
    </ion-content>
  `,
  styles: `
    h2 {
      font-size: 18px;
      font-weight: 600;
      margin: 0 0 8px;
    }
    .save {
      margin-top: 16px;
    }
  `,
})
export class PickLocationPage {
  readonly locations = input<LocationEntry[]>([]);

  // Not named `popover`: Ionic hands that name to the component it presents.
  private readonly popovers = inject(PopoverController);
  private readonly config = inject(AppConfigService);

  /** The id of the chosen leaf; none while a location with sub-locations is chosen. */
  protected readonly pickedLocation = signal<LocationId | undefined>(undefined);

  protected picked(value: LocationPick): void {
    this.pickedLocation.set(value && typeof value === 'object' ? locationId(value.id) : undefined);
  }

  protected saveAction(): void {
    const id = this.pickedLocation();
    if (id === undefined) return;
    // Loading it makes it the main location; the selector need not wait for that.
    void this.config.getGeneralConfig(id).catch(() => false);
    void this.popovers.dismiss({ location: id });
  }
}
