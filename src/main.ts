import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app-config';
import { platformProviders } from './app/platform/providers';
import { Root } from './app/shell/root';

platformProviders()
  .then((platform) => bootstrapApplication(Root, appConfig(platform)))
  .catch((err) => console.error(err));
