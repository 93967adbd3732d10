import { InjectionToken } from '@angular/core';

/** The viewer's own words, in the person's language: its close button and what it shows. */
export interface ViewerTexts {
  close: string;
  photo: string;
  video: string;
}

/** Shows a photo or plays a video full-screen, over the app, until the user closes it. */
export interface MediaViewerPort {
  showPhoto(url: string, title?: string, texts?: ViewerTexts): Promise<void>;
  playVideo(url: string, texts?: ViewerTexts): Promise<void>;
}

export const MEDIA_VIEWER = new InjectionToken<MediaViewerPort>('MediaViewerPort');
