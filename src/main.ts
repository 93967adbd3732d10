/*
 * Starts the app once the platform providers have resolved, since appConfig takes them; a failure
 * in either step is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app-config';
import { platformProviders } from './app/platform/providers';
import { Root } from './app/shell/root';
import { log } from './app/ui/log';

platformProviders()
  .then((platform) => bootstrapApplication(Root, appConfig(platform)))
  .catch((err) => log.error(err));
