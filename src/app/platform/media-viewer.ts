import { InjectionToken } from '@angular/core';

/** Shows a photo or plays a video full-screen, over the app, until the user closes it. */
export interface MediaViewerPort {
  showPhoto(url: string, title?: string): Promise<void>;
  playVideo(url: string): Promise<void>;
}

export const MEDIA_VIEWER = new InjectionToken<MediaViewerPort>('MediaViewerPort');
