import { TranslateService } from '@ngx-translate/core';
import type { ViewerTexts } from '../platform/media-viewer';

/** The full-screen viewer's close button and names, in the language of the screens. */
export function viewerTexts(translate: TranslateService): ViewerTexts {
  return { close: translate.instant('viewer_close'), photo: translate.instant('viewer_photo'), video: translate.instant('viewer_video') };
}
